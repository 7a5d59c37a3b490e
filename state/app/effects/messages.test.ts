import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VLAmplitude } from '../../../platform/analytics';
import { catalogue } from '../../../i18n';
import { reportError, setSnackbarContent, storeAuthError, storeChannelError, storeFollowingError, storePushNotificationOpened, storeUserError } from '../actions';
import { Environments, snackBarActions, SnackBarLevels } from '../constants';
import { init } from '../../../support/analytics';
import { appErrorOccuredEpic, backendErrorOccuredEpic, handleNotificationOpenEpic, snackBarInfoResetEpic } from '.';
import { createTestStore } from './testStore.testing';


const bridge = VLAmplitude as unknown as { calls: unknown[][] };
const labels = catalogue['en-US'];

/** The error events that reached analytics, by their context. */
const errorEvents = () =>
  bridge.calls
    .filter((call) => call[0] === 'logEventWithProps' && call[1] === '[App] error')
    .map((call) => (call[2] as { label: string; error: unknown }));

beforeAll(() => init(Environments.DEFAULT));
beforeEach(() => {
  bridge.calls.length = 0;
});

describe('backend failures', () => {
  it('two failures in a row make one analytics report and one message; after a recovery the next one is reported again', () => {
    const { store, seen } = createTestStore([backendErrorOccuredEpic]);
    store.dispatch(storeChannelError('timeout'));
    store.dispatch(storeChannelError('timeout again'));
    expect(errorEvents()).toEqual([expect.objectContaining({ label: 'Channel Service', error: 'timeout' })]);
    expect(seen.filter((action) => action.type === 'SET_SNACKBAR_CONTENT')).toEqual([
      setSnackbarContent(labels['general.error.noChannel'], null, SnackBarLevels.ERROR),
    ]);

    store.dispatch(storeChannelError(null));
    store.dispatch(storeChannelError('down'));
    expect(errorEvents()).toHaveLength(2);
    expect(seen.filter((action) => action.type === 'SET_SNACKBAR_CONTENT')).toHaveLength(2);
  });

  it('keeps one outage per service: the user and auth services share a label but not a flag', () => {
    const { store, seen } = createTestStore([backendErrorOccuredEpic]);
    store.dispatch(storeUserError('no profile'));
    store.dispatch(storeAuthError('refresh refused'));
    store.dispatch(storeUserError('still no profile'));
    expect(errorEvents().map((event) => event.label)).toEqual(['User Service', 'Auth Service']);
    expect(seen.filter((action) => action.type === 'SET_SNACKBAR_CONTENT').map((action) => action.content)).toEqual([
      labels['general.error.noUser'],
      labels['general.error.noUser'],
    ]);
  });

  it('reports a service without a label to analytics only', () => {
    const { store, types } = createTestStore([backendErrorOccuredEpic]);
    store.dispatch(storeFollowingError('follows resting'));
    expect(errorEvents().map((event) => event.label)).toEqual(['Follow Service']);
    expect(types()).not.toContain('SET_SNACKBAR_CONTENT');
  });
});

describe('reported errors', () => {
  it('become an info message with the error title and the error, then are cleared', () => {
    const { store, seen } = createTestStore([appErrorOccuredEpic]);
    store.dispatch(reportError('Source creation failed'));
    expect(seen.slice(1)).toEqual([setSnackbarContent(`${labels['general.error.title']}\nSource creation failed`), { type: 'CLEAR_ERROR' }]);
    expect(store.getState().app.error).toBeNull();
  });
});

describe('info message life', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is cleared after five seconds', async () => {
    const { store } = createTestStore([snackBarInfoResetEpic]);
    store.dispatch(setSnackbarContent('Saved'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(store.getState().app.snackBarContent).toBe('Saved');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().app.snackBarContent).toBe('');
  });

  it('replaced within five seconds is not cleared by the first timer', async () => {
    const { store } = createTestStore([snackBarInfoResetEpic]);
    store.dispatch(setSnackbarContent('First'));
    await vi.advanceTimersByTimeAsync(3000);
    store.dispatch(setSnackbarContent('Second'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.getState().app.snackBarContent).toBe('Second');
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.getState().app.snackBarContent).toBe('');
  });

  it('leaves error messages, and a warning that asks a question, to their own dismissal', async () => {
    const { store, types } = createTestStore([snackBarInfoResetEpic]);
    store.dispatch(setSnackbarContent('Broken', null, SnackBarLevels.ERROR));
    store.dispatch(setSnackbarContent('Sign out?', snackBarActions.CONFIRMED_BUT_SIGNEDIN, SnackBarLevels.WARNING));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.getState().app).toMatchObject({ snackBarErrorContent: 'Broken', snackBarWarningContent: 'Sign out?' });
    expect(types()).toEqual(['SET_SNACKBAR_CONTENT', 'SET_SNACKBAR_CONTENT']);
  });

  it('a warning goes after five seconds like information, unless another replaced it', async () => {
    const { store } = createTestStore([snackBarInfoResetEpic]);
    store.dispatch(setSnackbarContent('Notifications are off', snackBarActions.OPEN_SETTINGS, SnackBarLevels.WARNING));
    await vi.advanceTimersByTimeAsync(3000);
    store.dispatch(setSnackbarContent('Still off', snackBarActions.OPEN_SETTINGS, SnackBarLevels.WARNING));
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.getState().app.snackBarWarningContent).toBe('Still off');
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.getState().app).toMatchObject({ snackBarWarningContent: '', snackBarWarningAction: null });
  });
});

describe('opened notifications', () => {
  it.each([
    ['a channel to open fetches that channel', { notification: { data: { action: 'channel:open', id: 'c7' } } }, { type: 'FETCH_NOTIFICATION_CHANNEL', channelID: 'c7' }],
    ['another action does nothing', { notification: { data: { action: 'user:open', id: 'u1' } } }, { type: 'NOTHING' }],
    ['a notification without data does nothing', { notification: {} }, { type: 'NOTHING' }],
    ['the clearing null does nothing', null, { type: 'NOTHING' }],
    ['a channel to open without an id does nothing', { notification: { data: { action: 'channel:open' } } }, { type: 'NOTHING' }],
  ])('%s', (_case, notification, expected) => {
    const { store, seen } = createTestStore([handleNotificationOpenEpic]);
    store.dispatch(storePushNotificationOpened(notification));
    expect(seen.slice(1)).toEqual([expected]);
  });
});
