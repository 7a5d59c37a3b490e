import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedCall } from '../platform/analytics/fake';
import type { CrashReport } from '../platform/crashReporter/types';
import type { Action } from '../app/store/types';
import { catalogue, type LabelKey } from '../i18n';

vi.mock('./device', () => ({ getFullVersion: () => '2.3.1 (245)', getDeviceModel: () => 'Google Pixel 7', exitApp: vi.fn() }));

type Failure = typeof import('./failure');
let failure: Failure;
let reports: CrashReport[];
let analyticsCalls: RecordedCall[];
let dispatched: Action[];
let state: Record<string, unknown>;

const labels = {
  'general.error.network': 'Network trouble, try again',
  'general.error.title': 'Oops',
  'general.error.fatal': 'The app has to close',
  'general.button.ok': 'OK',
};

beforeEach(async () => {
  vi.resetModules();
  state = { i18n: { labels }, user: { userID: 'u1', username: 'ann', email: 'ann@example.org', authentication: null, password: null } };
  dispatched = [];
  const accessor = await import('../app/store/accessor');
  accessor.setStore({ getState: () => state, dispatch: (action) => (dispatched.push(action), action), subscribe: () => () => {} });
  failure = await import('./failure');
  reports = ((await import('../platform/crashReporter')) as unknown as { crashReporter: { reports: CrashReport[] } }).crashReporter.reports;
  reports.length = 0;
  analyticsCalls = ((await import('../platform/analytics')) as unknown as { VLAmplitude: { calls: RecordedCall[] } }).VLAmplitude.calls;
  analyticsCalls.length = 0;
  (await import('./analytics')).init({ amplitudeToken: 'key' });
  analyticsCalls.length = 0;
});

const errorEvents = () => analyticsCalls.filter((call) => call[0] === 'logEventWithProps' && call[1] === '[App] error');

describe('checkForBackendError', () => {
  it.each([
    ['no list', undefined, { error: '', notFound: false }],
    ['entries without the field in their path, or without path', [{ message: 'boom' }, { message: 'boom', path: ['SourceByID'] }], { error: '', notFound: false }],
    ['a "not found" entry for the field', [{ message: 'Channel not found', path: ['ChannelListLiveAndReplay', 0] }], { error: '', notFound: true }],
    ['two entries for the field', [{ message: 'first', path: ['ChannelListLiveAndReplay'] }, { message: 'second', path: ['x', 'ChannelListLiveAndReplay'] }], { error: 'second', notFound: false }],
    ['an error, then a "not found"', [{ message: 'down', path: ['ChannelListLiveAndReplay'] }, { message: 'user not found', path: ['ChannelListLiveAndReplay'] }], { error: 'down', notFound: true }],
  ])('%s', (_case, errors, expected) => {
    expect(failure.checkForBackendError(errors, 'ChannelListLiveAndReplay')).toEqual(expected);
  });
});

describe('veltoError', () => {
  const networkFailure = new Error('Network request failed');
  const appFailure = new TypeError("Cannot read properties of undefined (reading 'id')");

  it.each([
    ['an error record whose message holds "Network"', networkFailure, false, true, { type: 'REPORT_ERROR', err: networkFailure }, 0],
    ['any other error record', appFailure, false, true, { type: 'REPORT_ERROR', err: 'Network trouble, try again' }, 1],
    ['a text', 'Source creation failed', false, true, { type: 'REPORT_ERROR', err: 'Source creation failed' }, 0],
    ['a text holding "Network"', 'Network down', false, true, { type: 'REPORT_ERROR', err: 'Network down' }, 0],
    ['nothing', undefined, false, true, { type: 'NOTHING' }, 0],
    ['nothing, not to report', undefined, false, false, { type: 'NOTHING', err: undefined }, 0],
    ['an error record, not to report', appFailure, false, false, { type: 'NOTHING', err: appFailure }, 0],
  ])('%s', (_case, given, shouldDispatch, shouldReport, action, reported) => {
    expect(failure.veltoError(given, shouldDispatch, shouldReport)).toEqual(action);
    expect(dispatched).toEqual([]);
    expect(reports).toHaveLength(reported);
    expect(errorEvents()).toHaveLength(reported);
  });

  // How a call rejects when the backend refused it: the answer's errors ride along.
  const refused = (message: string, path: string, extensions: Record<string, unknown>) =>
    Object.assign(new Error(message), { errors: [{ message, path: [path], extensions }] });

  it.each([
    ['a name that belongs to another member', refused('This name belongs to another member', 'UserUpdate', { code: 'BAD_INPUT', field: 'name' }), 'userInfo.error.nameTaken', 'This name belongs to another member.'],
    ['a chat post that is too long', refused('The message is too long: 500 characters at most', 'ChatPostMessage', { code: 'BAD_INPUT', field: 'content' }), 'chat.error.tooLong', 'The message is too long: 500 characters at most.'],
    ['an empty chat post', refused('The message is empty', 'ChatPostMessage', { code: 'BAD_INPUT', field: 'content' }), 'chat.error.empty', 'The message is empty.'],
    ['too many attempts', refused('Too many attempts: try again in 8 s', 'UploadRequest', { code: 'RATE_LIMITED', retryAfter: 8 }), 'general.error.rateLimited', 'Too many attempts: try again in 8 s.'],
    ['a field this app has no words for', refused('Unknown abuse reason', 'AbuseReport', { code: 'BAD_INPUT', field: 'abuseReasonID' }), 'general.error.refused', undefined],
  ])('a refusal the backend explains (%s) is shown in the culture, and reported nowhere', (_case, given, key, english) => {
    state = { ...state, i18n: { labels: catalogue['en-US'] } };
    const action = failure.veltoError(given, false);
    expect(action).toEqual({ type: 'REPORT_ERROR', err: catalogue['en-US'][key as LabelKey].replace('##1##', /\d+/.exec(given.message)?.[0] ?? '') });
    if (english) expect(action.err).toBe(english);
    expect(reports).toEqual([]);
    expect(errorEvents()).toEqual([]);
  });

  it('a refusal without its field or wait is a failure like any other', () => {
    expect(failure.veltoError(refused('Forbidden', 'UserUpdate', { code: 'BAD_INPUT' }), false)).toEqual({ type: 'REPORT_ERROR', err: 'Network trouble, try again' });
    expect(failure.veltoError(refused('Too many', 'UserUpdate', { code: 'RATE_LIMITED' }), false)).toEqual({ type: 'REPORT_ERROR', err: 'Network trouble, try again' });
    expect(reports).toHaveLength(2);
  });

  it('dispatches the action by default', () => {
    const action = failure.veltoError('Source creation failed');
    expect(dispatched).toEqual([action]);
  });

  it('without the culture labels, the reported action carries no text instead of failing', () => {
    state = {};
    expect(failure.veltoError(appFailure, false)).toEqual({ type: 'REPORT_ERROR', err: '' });
  });
});

describe('crash reports', () => {
  it('a text is sent as its own name, reason and only frame', () => {
    failure.sendErrorToCrashlytics('Broadcaster lost');
    expect(reports).toEqual([
      {
        name: 'Broadcaster lost',
        reason: 'Broadcaster lost',
        frames: [{ functionName: 'Broadcaster lost', fileName: 'Broadcaster lost', lineNumber: 0 }],
        context: { appVersion: '2.3.1 (245)', deviceModel: 'Google Pixel 7', userId: 'u1', userName: 'ann', userEmail: 'ann@example.org' },
      },
    ]);
    expect(errorEvents()).toEqual([['logEventWithProps', '[App] error', { error: 'Broadcaster lost', interaction: false, label: 'Unknown error' }]]);
  });

  it('an error record is sent with its message and its parsed frames', () => {
    const error = new Error('Stream refused');
    error.stack = [
      'Error: Stream refused',
      '    at startStream (http://127.0.0.1:8080/assets/index.js:120:15)',
      '    at http://127.0.0.1:8080/assets/vendor.js:7:3',
    ].join('\n');
    failure.sendErrorToCrashlytics(error, true);
    expect(reports[0]).toMatchObject({
      name: 'Stream refused',
      reason: 'Stream refused',
      frames: [
        { functionName: 'startStream', fileName: 'http://127.0.0.1:8080/assets/index.js:120:15', lineNumber: 120 },
        { functionName: '<anonymous>', fileName: 'http://127.0.0.1:8080/assets/vendor.js:7:3', lineNumber: 7 },
      ],
    });
    expect(errorEvents()).toEqual([]);
  });

  it.each([
    ['a record without stack goes under its JSON text', { code: 42 }, '{ "code":42}', "Couldn't parse stack"],
    ['a stack text that holds no frame is sent raw', Object.assign(new Error('odd'), { stack: 'odd stack' }), 'odd', 'odd stack'],
  ])('%s', (_case, given, name, fileName) => {
    failure.sendErrorToCrashlytics(given, true);
    expect(reports[0]).toMatchObject({ name, reason: name, frames: [{ functionName: "Couldn't parse stack", fileName, lineNumber: 0 }] });
  });

  it('nothing is sent for no failure', () => {
    failure.sendErrorToCrashlytics(undefined);
    expect(reports).toEqual([]);
    expect(analyticsCalls).toEqual([]);
  });

  it('the signed-in user tokens and password never reach a report', () => {
    const authentication = { accessToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.sig', expires: 1, refreshToken: 'refresh-7f3a9c' };
    state = { ...state, user: { ...(state.user as object), authentication, password: 'hunter22' } };
    failure.sendErrorToCrashlytics({ request: { refreshToken: authentication.refreshToken, password: 'hunter22' }, headers: `Bearer ${authentication.accessToken}` });
    const sent = JSON.stringify([reports, analyticsCalls]);
    for (const secret of [authentication.accessToken, authentication.refreshToken, 'hunter22']) expect(sent).not.toContain(secret);
  });

  it('the store hook reports an uncontained effect failure with where it happened', () => {
    failure.reportStoreFailure(new Error('pipeline broke'), 'appLaunchEpic');
    expect(reports).toHaveLength(1);
    expect(errorEvents()).toEqual([['logEventWithProps', '[App] error', { error: 'pipeline broke', interaction: false, label: 'Unhandled failure in appLaunchEpic' }]]);
  });
});

describe('global hooks', () => {
  async function installed() {
    failure.initGlobalError();
    const { unhandledFailures } = (await import('../platform/crashReporter')) as unknown as typeof import('../platform/crashReporter/fake');
    const { dialogs } = (await import('../platform/dialogs')) as unknown as { dialogs: ReturnType<typeof import('../platform/dialogs/queue').createDialogQueue> };
    const { exitApp } = await import('./device');
    return { raise: unhandledFailures.raise.bind(unhandledFailures), dialogs, exitApp };
  }

  it('a fatal failure is reported and shows the alert once; its button ends the app', async () => {
    const { raise, dialogs, exitApp } = await installed();
    raise(new Error('render failed'), true);
    raise(new Error('and again'), true);
    expect(reports.map((report) => report.name)).toEqual(['render failed', 'and again']);
    expect(dialogs.current()).toMatchObject({ kind: 'alert', title: 'Oops', message: 'The app has to close', buttons: [{ text: 'OK' }] });
    dialogs.choose(0);
    expect(dialogs.current()).toBeUndefined();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a non-fatal failure is reported without alert', new Error('late rejection'), false, 1],
    ['a failure whose message holds "Network" is ignored', new Error('Network request failed'), true, 0],
    ['a transport failure whose errors hold "Network" is ignored', { networkError: { result: { errors: [{ message: 'Network unreachable' }] } } }, true, 0],
  ])('%s', async (_case, given, isFatal, reported) => {
    const { raise, dialogs } = await installed();
    raise(given, isFatal);
    expect(reports).toHaveLength(reported);
    expect(dialogs.current()).toBeUndefined();
  });
});
