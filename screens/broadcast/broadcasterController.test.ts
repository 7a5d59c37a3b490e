import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillPlaceholders } from '../../i18n';
import { dialogs } from '../../platform/dialogs/fake';
import { storeNetworkError } from '../../state/app/actions';
import { channelsActionTypes, storeVtcChannel } from '../../state/channels/actions';
import { mediaActionTypes } from '../../state/media/actions';
import { broadcasterBarContent } from './broadcasterFacts';
import { channel, setUpBroadcaster, sourceID } from './broadcasterController.testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-25T10:00:00Z'));
});

afterEach(() => {
  while (dialogs.current()) dialogs.choose(-1);
  vi.useRealTimers();
});

type Broadcaster = ReturnType<typeof setUpBroadcaster>;

/** The user taps start, the view connects and starts publishing. */
function startStreaming(broadcaster: Broadcaster) {
  broadcaster.controller.startStopPressed();
  broadcaster.emit('VLB:CONNECT');
  broadcaster.emit('VLB:START');
}

/** The bar's text as the user reads it. */
function barText(broadcaster: Broadcaster): string | null {
  const { app, media, user } = broadcaster.store.getState();
  const content = broadcasterBarContent({
    broadcasterDisconnected: media.broadcasterDisconnected,
    noNetwork: app.noNetwork,
    sourceServiceDown: app.sourceServiceDown,
    hasSource: user.source !== null,
    reconnectionAttempts: broadcaster.state().reconnectionAttempts,
  });
  if (!content) return null;
  const text = broadcaster.store.getState().i18n.labels[content.text];
  return content.counter === undefined ? text : fillPlaceholders(text, content.counter);
}

describe('a stream that starts', () => {
  it('goes STARTING on connect and STARTED on the start report, and opens the channel panel', () => {
    const broadcaster = setUpBroadcaster({ userChannel: channel() });
    broadcaster.controller.set({ showChannelControls: false });
    broadcaster.controller.startStopPressed();
    expect(broadcaster.commands).toContain('start');
    broadcaster.emit('VLB:CONNECT');
    expect(broadcaster.media().broadcasterState).toBe('STARTING');
    broadcaster.emit('VLB:START');
    expect(broadcaster.media().broadcasterState).toBe('STARTED');
    expect(broadcaster.state()).toMatchObject({ showChannelControls: true, startHandled: true, broadcastDuration: 0 });
  });

  it('counts once when both the view and the backend report the start', () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    broadcaster.subscriptions[0].observer.next({ data: { SourceUpdated: { stateDetail: 'STATE_STARTED' } } });
    expect(broadcaster.track.calls.filter(([name]) => name === 'sourceStart')).toHaveLength(1);
    expect(broadcaster.actions.filter((action) => action.type === mediaActionTypes.SET_BROADCASTER_STATE && action.state === 'STARTED')).toHaveLength(1);
  });

  it('shows the duration each second, the dot on even seconds', () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(3000);
    expect(broadcaster.state()).toMatchObject({ broadcastDuration: 3, dotVisible: false });
    vi.advanceTimersByTime(1000);
    expect(broadcaster.state()).toMatchObject({ broadcastDuration: 4, dotVisible: true });
  });

  it('a start that never reports is taken for a lost stream after 15 seconds', () => {
    const broadcaster = setUpBroadcaster();
    broadcaster.controller.startStopPressed();
    broadcaster.emit('VLB:CONNECT');
    vi.advanceTimersByTime(14_999);
    expect(broadcaster.media().broadcasterState).toBe('STARTING');
    vi.advanceTimersByTime(1);
    expect(broadcaster.errorTexts()).toEqual(['Disconnection detected server-side']);
    expect(broadcaster.media().broadcasterDisconnected).toBe(true);
  });

  it('with a forced RTMP address, a start that never reports stays STARTING', () => {
    const broadcaster = setUpBroadcaster({ forcedRtmpUrl: 'rtmp://elsewhere/live/key' });
    broadcaster.controller.startStopPressed();
    broadcaster.emit('VLB:CONNECT');
    vi.advanceTimersByTime(60_000);
    expect(broadcaster.media().broadcasterState).toBe('STARTING');
    expect(broadcaster.errorTexts()).toEqual([]);
  });
});

describe('a lost connection', () => {
  it.each([
    ['1.5 s after the start', 1500, 'Connection failed within less than 2 seconds'],
    ['2.0 s after the start', 2000, null],
  ])('%s', async (_case, afterMs, failedText) => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(afterMs);
    broadcaster.emit('VLB:CONNECTIONCLOSED');
    await vi.advanceTimersByTimeAsync(0);
    expect(broadcaster.errorTexts()).toContain('Disconnection detected server-side');
    if (failedText) {
      expect(broadcaster.errorTexts()).toContain(failedText);
      expect(broadcaster.mutationNames()).toEqual(['stopSource']);
      expect(broadcaster.mutations[0].variables).toEqual({ sourceID });
    } else {
      expect(broadcaster.mutationNames()).toEqual([]);
    }
    expect(broadcaster.media()).toMatchObject({ broadcasterState: 'STARTING', broadcasterDisconnected: true });
    const startsBefore = broadcaster.sent('start');
    await vi.advanceTimersByTimeAsync(2999);
    expect(broadcaster.sent('start')).toBe(startsBefore);
    await vi.advanceTimersByTimeAsync(1);
    expect(broadcaster.sent('start')).toBe(startsBefore + 1);
    expect(broadcaster.state().isAutoReconnecting).toBe(true);
    // One handling and one retry, whoever reported the loss.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(broadcaster.sent('start')).toBe(startsBefore + 1);
  });

  it('before any start report on this screen takes the disconnection path', () => {
    const broadcaster = setUpBroadcaster();
    broadcaster.controller.startStopPressed();
    broadcaster.emit('VLB:CONNECTIONFAILED');
    expect(broadcaster.errorTexts()).toEqual(['Disconnection detected server-side']);
    expect(broadcaster.mutationNames()).toEqual([]);
  });

  it.each(['VLB:ERR:WriteError', 'VLB:ERR:WriteError:UploadTooSlow'])('%s is a lost connection, not an error event', (text) => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(5000);
    broadcaster.emit(text);
    expect(broadcaster.errorTexts()).toEqual(['Disconnection detected server-side']);
    expect(broadcaster.crashes).toEqual([]);
  });

  it('the backend reporting STATE_FAILED fails the connection and stops the source', async () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(5000);
    broadcaster.subscriptions[0].observer.next({ data: { SourceUpdated: { stateDetail: 'STATE_FAILED' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(broadcaster.mutationNames()).toEqual(['stopSource']);
    expect(broadcaster.controller.isRetryPending).toBe(true);
  });

  it.each([
    ['an answer without a SourceStop record', async () => ({ data: { SourceStop: null } }), 'SourceStop mutation failed'],
    ['a failed request', async () => Promise.reject(new Error('socket hang up')), 'socket hang up'],
  ])('a SourceStop with %s marks the source service down', async (_case, answer, text) => {
    const broadcaster = setUpBroadcaster();
    broadcaster.answerMutationsWith(answer);
    startStreaming(broadcaster);
    broadcaster.emit('VLB:CONNECTIONCLOSED');
    await vi.advanceTimersByTimeAsync(0);
    const sourceError = broadcaster.actions.find((action) => action.type === 'STORE_SOURCE_ERROR');
    expect(String(sourceError?.error)).toContain(text);
  });

  it('a stream that keeps failing retries at 3, 6 and 10 s, then gives up until Retry', async () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(5000);
    const labels = broadcaster.store.getState().i18n.labels;

    broadcaster.emit('VLB:CONNECTIONCLOSED');
    expect(barText(broadcaster)).toBe(fillPlaceholders(labels['general.error.broadcasting'], 1));
    const startsAt: number[] = [];
    const failAfterRetry = async (waitMs: number) => {
      const before = broadcaster.sent('start');
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(broadcaster.sent('start')).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(broadcaster.sent('start')).toBe(before + 1);
      startsAt.push(Date.now());
      broadcaster.emit('VLB:CONNECTIONFAILED');
    };
    await failAfterRetry(3000);
    expect(barText(broadcaster)).toBe(fillPlaceholders(labels['general.error.broadcasting'], 2));
    await failAfterRetry(6000);
    // The give-up text and its buttons show while the third retry is still armed.
    expect(barText(broadcaster)).toBe(labels['general.error.broadcastingFailed3Times']);
    expect(broadcaster.controller.isRetryPending).toBe(true);
    await failAfterRetry(10_000);
    expect(broadcaster.state().reconnectionAttempts).toBe(4);
    expect(broadcaster.controller.isRetryPending).toBe(false);
    // Given up: stopped with the loss shown, never left STARTING.
    expect(broadcaster.media()).toMatchObject({ broadcasterState: 'STOPPED', broadcasterDisconnected: true });

    const before = broadcaster.sent('start');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(broadcaster.sent('start')).toBe(before);
    broadcaster.controller.barPressed('retryNow');
    expect(broadcaster.sent('start')).toBe(before + 1);
    expect(broadcaster.state().reconnectionAttempts).toBe(0);
  });

  it("the lost stream's start report arriving during the retry wait neither resets the retries nor shows STARTED", async () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(5000);
    broadcaster.emit('VLB:CONNECTIONCLOSED');
    broadcaster.subscriptions[0].observer.next({ data: { SourceUpdated: { stateDetail: 'STATE_STARTED' } } });
    expect(broadcaster.media().broadcasterState).toBe('STARTING');
    expect(broadcaster.state()).toMatchObject({ reconnectionAttempts: 1, startHandled: false });

    await vi.advanceTimersByTimeAsync(3000);
    broadcaster.emit('VLB:CONNECTIONFAILED');
    const before = broadcaster.sent('start');
    await vi.advanceTimersByTimeAsync(5999);
    expect(broadcaster.sent('start')).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(broadcaster.sent('start')).toBe(before + 1);
  });

  it('Cancel in the give-up bar while the third retry is armed: no stream starts afterwards', async () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(5000);
    broadcaster.emit('VLB:CONNECTIONCLOSED');
    await vi.advanceTimersByTimeAsync(3000);
    broadcaster.emit('VLB:CONNECTIONFAILED');
    await vi.advanceTimersByTimeAsync(6000);
    broadcaster.emit('VLB:CONNECTIONFAILED');
    expect(broadcasterBarContent({ broadcasterDisconnected: true, noNetwork: false, sourceServiceDown: false, hasSource: true, reconnectionAttempts: broadcaster.state().reconnectionAttempts })?.secondaryButton?.intent).toBe('cancelRetries');

    const before = broadcaster.sent('start');
    broadcaster.controller.barPressed('cancelRetries');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(broadcaster.sent('start')).toBe(before);
    expect(broadcaster.media().broadcasterDisconnected).toBe(false);
    expect(barText(broadcaster)).toBeNull();
  });

  it('a stop report during the retry wait sets STOPPED; the armed retry still starts the stream', async () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(5000);
    broadcaster.emit('VLB:CONNECTIONCLOSED');
    broadcaster.emit('VLB:STOP');
    expect(broadcaster.media().broadcasterState).toBe('STOPPED');
    const before = broadcaster.sent('start');
    await vi.advanceTimersByTimeAsync(3000);
    expect(broadcaster.sent('start')).toBe(before + 1);
  });

  it('the start/stop button while STARTING gives up the retries and stops', async () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(5000);
    broadcaster.emit('VLB:CONNECTIONCLOSED');
    expect(broadcaster.media().broadcasterState).toBe('STARTING');
    broadcaster.controller.startStopPressed();
    broadcaster.emit('VLB:STOP');
    expect(broadcaster.media()).toMatchObject({ broadcasterState: 'STOPPED', broadcasterDisconnected: false });
    const before = broadcaster.sent('start');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(broadcaster.sent('start')).toBe(before);
  });
});

describe('error events', () => {
  it('"VLB:ERR:Neither720pNor1080p" shows a message and reports it, and leaves the stream alone', () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    broadcaster.emit('VLB:ERR:Neither720pNor1080p');
    expect(broadcaster.errors).toEqual([broadcaster.store.getState().i18n.labels['broadcaster.error.deviceNotCompatible']]);
    expect(broadcaster.crashes).toEqual(['VLB:ERR:Neither720pNor1080p']);
    expect(broadcaster.errorTexts()).toEqual(['VLB:ERR:Neither720pNor1080p']);
    expect(broadcaster.media()).toMatchObject({ broadcasterState: 'STARTED', broadcasterDisconnected: false });
    expect(broadcaster.sent('stop')).toBe(0);
  });

  it.each([
    ['VLB:RTMP:Refused', []],
    ['VLB:ERR:TooManyZeroFPS', []],
    ['VLB:ERR:EncoderFailed', ['VLB:ERR:EncoderFailed']],
  ])('%s stops the stream, retries and is tracked', (text, crashes) => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(5000);
    broadcaster.emit(text);
    expect(broadcaster.errorTexts()).toEqual(['Disconnection detected server-side', text]);
    expect(broadcaster.crashes).toEqual(crashes);
    expect(broadcaster.controller.isRetryPending).toBe(true);
  });

  it('a refused camera opens the permission panel; nothing is published', () => {
    const broadcaster = setUpBroadcaster();
    broadcaster.emit('VLB:PERMISSIONS:KO');
    expect(broadcaster.state().isPermissionsKoOpen).toBe(true);
    expect(broadcaster.sent('start')).toBe(0);
  });
});

describe('the source subscription', () => {
  it('follows the source; a failure marks the source service down', () => {
    const broadcaster = setUpBroadcaster();
    expect(broadcaster.subscriptions).toHaveLength(1);
    expect(broadcaster.subscriptions[0].options.variables).toEqual({ sourceID });
    broadcaster.controller.focused();
    expect(broadcaster.subscriptions).toHaveLength(1);
    broadcaster.subscriptions[0].observer.error({ message: 'closed' });
    expect(broadcaster.actions.find((action) => action.type === 'STORE_SOURCE_ERROR')?.error).toBe('Could not start SourceUpdated Web Socket > closed');
  });

  it('a subscription ended by a rebuilt socket is made again, and its failure report still counts', () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    vi.advanceTimersByTime(40_000);
    broadcaster.subscriptions[0].observer.complete();
    expect(broadcaster.subscriptions.map((entry) => entry.options.variables)).toEqual([{ sourceID }, { sourceID }]);
    broadcaster.subscriptions[1].observer.next({ data: { SourceUpdated: { stateDetail: 'STATE_FAILED' } } });
    expect(broadcaster.media().broadcasterDisconnected).toBe(true);
    expect(broadcaster.mutationNames()).toEqual(['stopSource']);
  });

  it('one that ends as soon as it is made is made again a second later, and not after the screen went', () => {
    const broadcaster = setUpBroadcaster();
    broadcaster.subscriptions[0].observer.complete();
    expect(broadcaster.subscriptions).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(broadcaster.subscriptions).toHaveLength(2);
    broadcaster.subscriptions[1].observer.complete();
    broadcaster.controller.close();
    vi.advanceTimersByTime(5000);
    expect(broadcaster.subscriptions).toHaveLength(2);
  });

  it('waits for a source before it subscribes, then subscribes with it', () => {
    const broadcaster = setUpBroadcaster({ withSource: false });
    expect(broadcaster.subscriptions).toHaveLength(0);
    broadcaster.store.dispatch({ type: 'STORE_USER_INFO', userInfo: { sourceID: 'src-2', userID: 'u-1' } });
    expect(broadcaster.subscriptions.map((entry) => entry.options.variables)).toEqual([{ sourceID: 'src-2' }]);
  });
});

describe('a guest broadcast', () => {
  it('starts by itself 1 s after the guest channel is set, once', () => {
    const broadcaster = setUpBroadcaster();
    broadcaster.store.dispatch(storeVtcChannel(channel({ id: 'host', live: true })));
    expect(broadcaster.state()).toMatchObject({ isVTC: true, autoLaunchedForVTC: true });
    vi.advanceTimersByTime(999);
    expect(broadcaster.sent('start')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(broadcaster.sent('start')).toBe(1);
    broadcaster.emit('VLB:STOP');
    vi.advanceTimersByTime(5000);
    expect(broadcaster.sent('start')).toBe(1);
  });

  it('a guest channel set before the screen opened starts the stream 1 s after it opens', () => {
    const broadcaster = setUpBroadcaster({ guestChannel: channel({ id: 'host', live: true }) });
    vi.advanceTimersByTime(1000);
    expect(broadcaster.sent('start')).toBe(1);
    expect(broadcaster.state()).toMatchObject({ isVTC: true, showChannelControls: false });
  });

  it('the guest channel going off shows the end dialog once, whose OK closes without asking', () => {
    const broadcaster = setUpBroadcaster({ guestChannel: channel({ id: 'host', live: true }) });
    broadcaster.store.dispatch(storeVtcChannel(channel({ id: 'host', live: false })));
    broadcaster.store.dispatch(storeVtcChannel(channel({ id: 'host', live: true })));
    broadcaster.store.dispatch(storeVtcChannel(channel({ id: 'host', live: false })));
    const labels = broadcaster.store.getState().i18n.labels;
    expect(dialogs.current()).toMatchObject({ title: labels['veltoTheCam.info.title'], message: labels['veltoTheCam.info.channelOff'] });
    dialogs.choose(0);
    expect(dialogs.current()).toBeUndefined();
    expect(broadcaster.navigateBack).toHaveBeenCalledTimes(1);
    expect(broadcaster.actions.map((action) => action.type)).toContain(channelsActionTypes.ABORT_VELTO_THE_CAM);
  });
});

describe('closing', () => {
  it('releases everything: the view is told to stop, the store is reset, no timer is left', () => {
    const broadcaster = setUpBroadcaster();
    startStreaming(broadcaster);
    broadcaster.controller.close();
    expect(broadcaster.sent('stop')).toBe(1);
    expect(broadcaster.media()).toMatchObject({ broadcasterState: 'STOPPED', broadcasterDisconnected: false });
    expect(broadcaster.subscriptions[0].ended).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(broadcaster.navigateBack).toHaveBeenCalledTimes(1);
    // Later events from a view on its way out change nothing.
    broadcaster.emit('VLB:START');
    expect(broadcaster.media().broadcasterState).toBe('STOPPED');
  });

  it('when stopping the user channel asks first, Yes stops the stream and the channel, then closes', async () => {
    const broadcaster = setUpBroadcaster({ userChannel: channel({ live: true }) });
    startStreaming(broadcaster);
    broadcaster.userChannelControl.asks = true;
    broadcaster.controller.close();
    expect(broadcaster.navigateBack).not.toHaveBeenCalled();
    expect(broadcaster.sent('stop')).toBe(0);
    expect(dialogs.current()).toMatchObject({ title: broadcaster.store.getState().i18n.labels['broadcaster.confirm.stopChannelTitle'] });
    dialogs.choose(0);
    expect(broadcaster.sent('stop')).toBe(1);
    expect(broadcaster.userChannelControl.stops).toBe(1);
    expect(broadcaster.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('Cancel in the confirmation keeps the stream and the screen', () => {
    const broadcaster = setUpBroadcaster({ userChannel: channel({ live: true }) });
    startStreaming(broadcaster);
    broadcaster.userChannelControl.asks = true;
    broadcaster.controller.startStopPressed();
    dialogs.choose(1);
    expect(broadcaster.sent('stop')).toBe(0);
    expect(broadcaster.media().broadcasterState).toBe('STARTED');
    expect(broadcaster.userChannelControl.stops).toBe(0);
  });

  it('a Yes after the back button closed the screen stops the channel and leaves the broadcaster STOPPED', () => {
    const broadcaster = setUpBroadcaster({ userChannel: channel({ live: true }) });
    startStreaming(broadcaster);
    broadcaster.userChannelControl.asks = true;
    broadcaster.controller.close(true);
    // The platform's back navigation removes the screen while the confirmation stays up.
    broadcaster.controller.cleanUp();
    dialogs.choose(0);
    expect(broadcaster.userChannelControl.stops).toBe(1);
    expect(broadcaster.media().broadcasterState).toBe('STOPPED');
    expect(broadcaster.navigateBack).not.toHaveBeenCalled();
  });

  it('the bar with no network offers Close', () => {
    const broadcaster = setUpBroadcaster();
    broadcaster.store.dispatch(storeNetworkError('Network type is (none)'));
    expect(barText(broadcaster)).toBe(broadcaster.store.getState().i18n.labels['general.error.noNetwork']);
    broadcaster.controller.barPressed('close');
    expect(broadcaster.navigateBack).toHaveBeenCalledTimes(1);
  });
});
