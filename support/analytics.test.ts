/*
 * Exercises the tracking functions and compares, in order, the calls that reach the recording
 * analytics bridge. Before a test the modules are loaded afresh, a plain state object is put
 * behind the store accessor and the call list is emptied, so readiness and the waiting queue start
 * from nothing. The readiness group decides for itself when `init` runs. The two later groups run
 * it beforehand, which leaves two recorded calls ahead of the ones under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedCall } from '../platform/analytics/fake';

// Vitest hoists this above the imports, and `vi.resetModules` leaves the mock registered, so the
// freshly loaded analytics module still gets these fixed texts and the records can be compared
// exactly.
vi.mock('./device', () => ({ getFullVersion: () => '2.3.1 (245)', getDeviceModel: () => 'Google Pixel 7' }));

/**
 * A type-only import gives the module's shape without loading it; the running copy must come from
 * the dynamic import in `beforeEach`.
 */
type Analytics = typeof import('./analytics');
let analytics: Analytics;
let calls: RecordedCall[];
/**
 * The fake store reads this variable at the moment of the call, so a test may call `givenState`
 * again halfway and the next tracking call sees the new state.
 */
let state: Record<string, unknown>;

/**
 * `init` looks only at whether this record is present; the redaction test searches the sent text
 * for its two token strings.
 */
const authentication = { accessToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1OnZlbHRvOnUxIn0.c2ln', expires: 1, refreshToken: 'refresh-7f3a9c' };
const channel = { id: 'c1', name: 'Jazz', slug: 'jazz' };

/**
 * Overrides merge one level deep: passing `app: { env: { keysPrefix } }` replaces the whole `env`
 * but keeps the network fields. By default the user has an id and a name yet is signed out, has no
 * channels of their own, and is watching Jazz.
 */
function givenState({ app = {}, user = {}, channels = {} }: { app?: object; user?: object; channels?: object } = {}): void {
  state = {
    app: { env: { keysPrefix: '' }, networkType: 'wifi', networkEffectiveType: '4g', ...app },
    user: { userID: 'u1', username: 'ann', email: 'ann@example.org', authentication: null, password: null, source: { id: 's1', name: 'Phone' }, ...user },
    channels: { currentChannel: channel, userChannels: [], ...channels },
  };
}

/**
 * Drops user-property and set-up calls and cuts the method name off the rest:
 * `['logEventWithProps', 'five', {}]` becomes `['five', {}]`.
 */
const events = () => calls.filter((call) => call[0] === 'logEventWithProps').map((call) => call.slice(1));

beforeEach(async () => {
  // `isReady` and the waiting queue are module variables. Without the reset, the first test to
  // call `init` would leave the module ready for those that expect events to wait. It has to come
  // before the imports below, so that the accessor, the analytics module and the bridge share one
  // fresh set of modules.
  vi.resetModules();
  const accessor = await import('../app/store/accessor');
  givenState();
  accessor.setStore({ getState: () => state, dispatch: (action) => action, subscribe: () => () => {} });
  analytics = await import('./analytics');
  const bridge = (await import('../platform/analytics')) as unknown as { VLAmplitude: { calls: RecordedCall[] } };
  calls = bridge.VLAmplitude.calls;
  // Emptied in place: assigning a new array here would cut `calls` off from the one the bridge
  // records into.
  calls.length = 0;
});

describe('readiness', () => {
  it('events tracked before init wait; the first one after init goes first, then the waiting ones in order', () => {
    ['one', 'two', 'three'].forEach((name) => analytics.trackEvent(name, { label: name }));
    // The email is not queued, so it is recorded at once, ahead of `initialize`, while the three
    // events are still waiting.
    analytics.setUserEmail('ann@example.org');
    expect(calls).toEqual([['setUserProperties', { 'User Email': 'ann@example.org' }]]);

    analytics.init({ amplitudeToken: '0a1b2c3d4e5f60718293a4b5c6d7e8f9' });
    // `init` makes the module ready but does not send the queue; that takes another tracked call.
    expect(events()).toEqual([]);
    analytics.trackEvent('four', { label: 'four' });
    // The slice skips the email call. Events are reduced to their name and other calls to their
    // method name, so one list shows the order of both kinds.
    expect(calls.slice(1).map((call) => (call[0] === 'logEventWithProps' ? call[1] : call[0]))).toEqual([
      'initialize',
      'setUserProperties',
      'four',
      'one',
      'two',
      'three',
    ]);
    // The queue was emptied by the previous event, so this one is sent alone, and omitted
    // properties arrive as an empty record.
    analytics.trackEvent('five');
    expect(events().at(-1)).toEqual(['five', {}]);
  });

  // The state holds user `u1` in all three rows; only `authentication` differs, which shows that a
  // signed-out user's id and name are left blank even when the store still has them.
  it.each([
    ['production, signed out', '', null, { 'App Env': 'prod', 'User ID': '', 'User Username': '' }],
    ['staging, signed in', 'STAGING', authentication, { 'App Env': 'staging', 'User ID': 'u1', 'User Username': 'ann' }],
    ['test, signed in', 'TEST', authentication, { 'App Env': 'test', 'User ID': 'u1', 'User Username': 'ann' }],
  ])('init in %s describes the app and the user', (_case, keysPrefix, auth, expected) => {
    givenState({ app: { env: { keysPrefix } }, user: { authentication: auth } });
    analytics.init({ amplitudeToken: 'key' });
    expect(calls).toEqual([
      ['initialize', 'key'],
      ['setUserProperties', { 'App Type': 'mobile', 'App Version': '2.3.1 (245)', 'App Mode': 'release', ...expected }],
    ]);
  });

  it('identify sets the user id and its properties through the queue', () => {
    analytics.identify('u2', 'bob');
    expect(calls).toEqual([]);
    analytics.init({ amplitudeToken: 'key' });
    // This call is what releases the queue, so its own properties are recorded before the two
    // `identify` calls made earlier. The slice below skips the two calls made by `init`.
    analytics.setGlobalProperty({ Device: 'x' });
    expect(calls.slice(2)).toEqual([
      ['setUserProperties', { Device: 'x' }],
      ['setUserId', 'u2'],
      ['setUserProperties', { 'User ID': 'u2', 'User Username': 'bob' }],
    ]);
  });
});

describe('error events', () => {
  // Runs after the outer `beforeEach`, hence on the freshly loaded module.
  beforeEach(() => analytics.init({ amplitudeToken: 'key' }));

  // In the transport failure the nested messages win over the outer one: errors `A` and `B` arrive
  // as `A, B`, and "Response not successful" is not sent.
  it.each([
    ['an error record', new Error('Cannot read x'), 'Cannot read x'],
    ['a text', 'Stream refused', 'Stream refused'],
    ['a transport failure', { message: 'Response not successful', networkError: { result: { errors: [{ message: 'A' }, { message: 'B' }] } } }, 'A, B'],
  ])('an event whose error is %s arrives as "[App] error" labelled with the event asked for', (_case, error, text) => {
    // The label `hello` does not survive: the error path overwrites it with the name of the event
    // asked for, while the other properties stay.
    analytics.trackEvent('[Chat] message sent', { label: 'hello', 'Channel ID': 'c1', error, interaction: true });
    expect(events()).toEqual([['[App] error', { label: '[Chat] message sent', 'Channel ID': 'c1', error: text, interaction: true }]]);
  });

  // An undefined failure is left out of the record, so the context itself becomes the event name;
  // with a failure the context moves to the label.
  it.each([
    ['no failure, with a context', undefined, 'Broadcaster error', ['Broadcaster error', { interaction: false }]],
    ['a failure, with a context', 'boom', 'Broadcaster error', ['[App] error', { error: 'boom', interaction: false, label: 'Broadcaster error' }]],
    ['a failure, without a context', new Error('boom'), undefined, ['[App] error', { error: 'boom', interaction: false, label: 'Unknown error' }]],
  ])('trackError with %s', (_case, failure, context, expected) => {
    analytics.trackError(failure, context);
    expect(events()).toEqual([expected]);
  });

  it('keeps the signed-in user tokens and password out of error texts', () => {
    givenState({ user: { authentication, password: 'hunter22' } });
    analytics.trackError(new Error(`Bad request Authorization: Bearer ${authentication.accessToken} refresh=${authentication.refreshToken} pw=hunter22`), 'Login');
    // The whole event is searched as text, so a secret would be found in whichever property it
    // ended up.
    const sent = JSON.stringify(events());
    for (const secret of [authentication.accessToken, authentication.refreshToken, 'hunter22']) expect(sent).not.toContain(secret);
    // Shows that the message is still sent with the token replaced, which the checks above would
    // not notice if the error text were simply dropped.
    expect(sent).toContain('Bearer [redacted]');
  });
});

describe('event names and properties', () => {
  beforeEach(() => analytics.init({ amplitudeToken: 'key' }));

  // These events are labelled with the channel's id, `c1`, whereas those built by
  // `trackChannelEvent` carry the slug, `jazz`.
  const channelProps = { label: 'c1', 'Channel Name': 'Jazz', 'Channel Slug': 'jazz' };
  const sourceProps = { label: 's1', 'Source Type': 'mobile', 'Source Name': 'Phone', 'Network Type': 'wifi', 'Network Subtype': '4g' };
  // A row holds the test title, the call, the expected event name and the expected properties. The
  // properties must be written in the order they are sent. In the `trackChannelStop` row `label`
  // comes last, because without a channel the record has none until the error path adds it.
  const cases: [string, (a: Analytics) => void, string, Record<string, unknown>][] = [
    ['trackHomeView', (a) => a.trackHomeView(), '[App] page', { label: 'home', interaction: true }],
    ['trackChannelControlView', (a) => a.trackChannelControlView(false), '[App] page', { label: 'channel_broadcast_form', interaction: false }],
    ['trackVeltoTestView', (a) => a.trackVeltoTestView(), '[App] page', { label: 'velto_test', interaction: true }],
    ['trackVeltoTestView failing', (a) => a.trackVeltoTestView('timeout'), '[App] error', { error: 'timeout', interaction: false, label: 'VeltoTest failed to open' }],
    ['trackChannelPushOpen', (a) => a.trackChannelPushOpen('jazz'), '[App] page', { label: 'channel', interaction: true, 'Utm Source': 'mobile', 'Utm Content': 'applink', 'Utm Term': 'jazz', 'Utm Medium': 'notification' }],
    ['trackChannelWatch', (a) => a.trackChannelWatch('jazz', 'rock'), '[App] next channel', { label: 'jazz', 'Previous Slug': 'rock', interaction: true }],
    ['trackReportChannelAbuse', (a) => a.trackReportChannelAbuse('FR_SPAM'), '[App] abuse report', { label: 'FR_SPAM', 'Abuse Type': 'Channel', 'Channel Slug': 'jazz', interaction: true }],
    ['trackDevModeSwitchEnv', (a) => a.trackDevModeSwitchEnv('STAGING'), '[App] switch environment', { label: 'STAGING', interaction: true }],
    ['trackSystemNotifications', (a) => a.trackSystemNotifications(false), '[App] system notifications', { value: 0, interaction: true }],
    ['trackVideoVolume at 0', (a) => a.trackVideoVolume(0, 'mute', true), '[Video] volume', { label: 'jazz', interaction: true, Type: 'mute', Replay: true, value: 0 }],
    ['trackSignOut', (a) => a.trackSignOut(), '[User] signed out', { label: 'u1', interaction: true }],
    ['trackPasswordChanged, its mail key kept out', (a) => a.trackPasswordChanged('k-1'), '[User] new password updated', { label: 'u1', interaction: true, key: '[key]' }],
    ['trackConfirmedEmail, its mail key kept out', (a) => a.trackConfirmedEmail('k-2'), '[User] email confirmed', { label: 'u1', interaction: true, key: '[key]' }],
    ['trackChannelStop', (a) => a.trackChannelStop(3, 'refused'), '[App] error', { 'Source ID': 's1', value: 3, error: 'refused', label: '[Channel] stop live' }],
    ['trackChannelCreate', (a) => a.trackChannelCreate(channel, 1), '[Channel] created', { label: 'c1', 'Source ID': 's1', 'Channel Name': 'Jazz', 'Channel Slug': 'jazz', interaction: true, value: 1 }],
    ['trackFavorite added', (a) => a.trackFavorite('ADDED', channel), '[Channel] favorite', channelProps],
    ['trackFavorite removed', (a) => a.trackFavorite('REMOVED', channel), '[Channel] unfavorite', channelProps],
    ['trackBlockChannel unblocking', (a) => a.trackBlockChannel(channel, false), '[Channel] unblock', { ...channelProps, interaction: true }],
    ['trackShareChannel', (a) => a.trackShareChannel(channel), '[Channel] share', { ...channelProps, interaction: true }],
    ['trackSourceStart automatic', (a) => a.trackSourceStart(1, 0.5, -60, true), '[Source] stream start', { ...sourceProps, interaction: false, value: 1, 'Battery level': 0.5, Signal: -60 }],
    ['trackSourceStop by the user', (a) => a.trackSourceStop(2, 0.4, false), '[Source] stream stop', { ...sourceProps, interaction: true, value: 2, 'Battery level': 0.4 }],
    ['trackSourceCreate', (a) => a.trackSourceCreate(), '[Source] created', { ...sourceProps, interaction: false }],
    ['trackChatMessage', (a) => a.trackChatMessage('hi'), '[Chat] message sent', { label: 'hi', 'Channel ID': 'c1', 'Channel Name': 'Jazz', 'Channel Slug': 'jazz', interaction: true }],
    ['trackFollowChannel unfollowing', (a) => a.trackFollowChannel(channel, false), '[Follow] unfollow channel', { ...channelProps, interaction: true }],
    ['trackFollowUser', (a) => a.trackFollowUser({ id: 'u9' }), '[Follow] follow channel', { label: 'u9', 'Follower Username': 'ann', 'Follower Email': 'ann@example.org', interaction: true }],
    ['trackNotificationEnabled disabling', (a) => a.trackNotificationEnabled(channel, false), '[Notification] glc disable', { ...channelProps, interaction: true }],
    ['trackNotificationEnabled enabling', (a) => a.trackNotificationEnabled(channel), '[Notification] glc enable', { ...channelProps, interaction: true }],
  ];

  it.each(cases)('%s', (_case, track, name, properties) => {
    track(analytics);
    const [sentName, sent] = events()[0] as [string, Record<string, unknown>];
    expect(sentName).toBe(name);
    expect(sent).toEqual(properties);
    // `toEqual` ignores key order and keys whose value is undefined. Comparing the key lists
    // catches both, such as a stray `Signal: undefined` on a source stop.
    expect(Object.keys(sent)).toEqual(Object.keys(properties));
  });

  it('a channel event without a current channel is labelled "", and an empty value adds none', () => {
    givenState({ channels: { currentChannel: null } });
    analytics.trackChannelEvent('[Video] volume');
    analytics.trackChannelEvent('[Video] volume', '');
    expect(events()).toEqual([
      ['[Video] volume', { label: '', interaction: true }],
      ['[Video] volume', { label: '', interaction: true }],
    ]);
  });

  it('a channel-action event for a user without channels carries only the source id, value and error', () => {
    analytics.trackChannelStart(5);
    analytics.trackChannelActionEvent('[Channel] update layout');
    // No second `init` is needed, as the state is read at the call. The user's first channel now
    // becomes the subject and brings the label, name, slug and `interaction` with it.
    givenState({ channels: { userChannels: [{ id: 'c7', name: 'Mine', slug: 'mine' }] } });
    analytics.trackSourcePromotion();
    expect(events()).toEqual([
      ['[Channel] go live', { 'Source ID': 's1', value: 5 }],
      ['[Channel] update layout', { 'Source ID': 's1' }],
      ['[Channel] update layout', { label: 'c7', 'Source ID': 's1', 'Channel Name': 'Mine', 'Channel Slug': 'mine', interaction: true }],
    ]);
  });

  it('user events follow with the user name, and a success sets the user properties first', () => {
    // Fixes `Date` so that the login time can be compared exactly; `useRealTimers` must restore it
    // before the test ends, or later tests would keep this time.
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
    analytics.trackSignIn();
    // A failed sign-up sets no creation properties, so the coupon, the email and `bob` are not
    // sent. The name that follows the event is `ann`, taken from the state and not from the
    // arguments.
    analytics.trackSignUp('taken', 2, 'PROMO', 'bob@example.org', 'bob');
    vi.useRealTimers();
    expect(calls.slice(2)).toEqual([
      ['setUserProperties', { 'Last Login Mobile': new Date('2026-12-23T08:00:00Z'), 'email confirmed': true }],
      ['logEventWithProps', '[User] signed in', { label: 'u1', interaction: true }],
      ['setUserProperties', { 'User Username': 'ann' }],
      ['logEventWithProps', '[App] error', { label: '[User] signed up', interaction: true, value: 2, error: 'taken' }],
      ['setUserProperties', { 'User Username': 'ann' }],
    ]);
  });

  it('app launch is no interaction and records the device model', () => {
    analytics.trackAppLaunch();
    expect(calls.slice(2)).toEqual([
      ['logEventWithProps', '[App] app launch', { interaction: false }],
      ['setUserProperties', { Device: 'Google Pixel 7' }],
    ]);
  });
});
