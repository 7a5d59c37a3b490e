/*
 * Drives the viewer reporting loop on a test store, with the backend client mocked and the clock
 * faked. A test sets the watched channel, dispatches a start action and moves the clock. It then
 * reads the outcome from the variables sent to `mutate` and from the state or actions the store
 * holds. A start reports at once and then every 5000 ms, so the expected call counts are starts
 * plus elapsed ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mutate } from '../../../backend/client';
import { appLaunchFinished, handleAppGoingBackground, handleAppGoingForeground, storeChannelError } from '../../app/actions';
import { Environments } from '../../app/constants';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import { storeUserInfo } from '../../user/actions';
import { registerCurrrentChannel, setCurrentlyViewing } from '../actions';
import type { Channel } from '../types';
import { refreshViewersEpic } from '.';

// The factory stands in for the whole module, so `query` and `subscribe` are listed for code that
// imports them.
vi.mock('../../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn(), subscribe: vi.fn() }));

/**
 * The count 3 differs from the mocked answer of 12, so a stored 12 must come from a report.
 */
const watched: Channel = { id: 'c1', name: 'One', viewers: 3 };
const signedIn = { authentication: { accessToken: 'a', expires: 4_000_000_000, refreshToken: 'r' }, userID: 'u1', username: 'ann' };

let app: TestStore;
const reports = () => vi.mocked(mutate).mock.calls.map(([options]) => options.variables);

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(mutate).mockReset();
  // Must follow the reset, which would wipe it. A `...Once` answer set by a test is used up before
  // this one.
  vi.mocked(mutate).mockResolvedValue({ data: { ChannelRefreshViewer: 12 } });
  app = createTestStore([refreshViewersEpic]);
});
afterEach(() => vi.useRealTimers());

function watch(channel: Channel | null = watched, viewing = true) {
  app.store.dispatch(registerCurrrentChannel(channel));
  app.store.dispatch(setCurrentlyViewing(viewing));
}

describe('viewer reporting loop', () => {
  it('reports at once and every 5 s; two foreground notices leave one loop, and the background stops it', async () => {
    watch();
    app.store.dispatch(appLaunchFinished(Environments.DEFAULT));
    app.store.dispatch(handleAppGoingForeground());
    app.store.dispatch(handleAppGoingForeground());
    await vi.advanceTimersByTimeAsync(0);
    // The three starts come in a row, and each sends its first report before the next replaces its
    // loop.
    expect(reports()).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(10_000);
    // One loop adds 2 ticks in 10 s: 3 + 2 = 5. Three loops side by side would have added 6.
    expect(reports()).toHaveLength(5);
    expect(app.store.getState().channels.currentChannelViewers).toBe(12);

    app.store.dispatch(handleAppGoingBackground());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reports()).toHaveLength(5);

    app.store.dispatch(handleAppGoingForeground());
    await vi.advanceTimersByTimeAsync(5000);
    // The restart adds one report at once and one at 5 s: 5 + 2 = 7.
    expect(reports()).toHaveLength(7);
  });

  it.each([
    ['no channel is watched', () => watch(null)],
    ['the channel is not on screen', () => watch(watched, false)],
    ['the channel service is down', () => (watch(), app.store.dispatch(storeChannelError('down')))],
  ])('a tick sends nothing when %s', async (_case, arrange) => {
    arrange();
    app.store.dispatch(appLaunchFinished(Environments.DEFAULT));
    // The loop itself runs here; `reportViewer` returns before `mutate` on its ticks.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(mutate).not.toHaveBeenCalled();
  });

  it('reports a signed-out viewer as ANONYMOUS with no id, a signed-in one as USER with its id', async () => {
    watch();
    app.store.dispatch(appLaunchFinished(Environments.DEFAULT));
    await vi.advanceTimersByTimeAsync(0);
    app.store.dispatch(storeUserInfo(signedIn));
    // The state is read again on each tick, so signing in needs no restart of the loop.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports()).toEqual([
      { channelID: 'c1', actor: 'ANONYMOUS', viewerID: '' },
      { channelID: 'c1', actor: 'USER', viewerID: 'u1' },
    ]);
  });

  it('a backend error becomes STORE_CHANNEL_ERROR; the loop pauses while the service is down and reports once it is back', async () => {
    vi.mocked(mutate).mockResolvedValueOnce({ data: null, errors: [{ message: 'viewers resting', path: ['ChannelRefreshViewer'] }] });
    watch();
    app.store.dispatch(appLaunchFinished(Environments.DEFAULT));
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.store.getState().app.channelServiceDown).toBe(true);
    // The tick at 5 s found the service down and returned early, but the loop goes on, so clearing
    // the error is enough to resume.
    expect(reports()).toHaveLength(1);

    app.store.dispatch(storeChannelError(null));
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.seen.filter((action) => ['STORE_CHANNEL_ERROR', 'STORE_CHANNEL_VIEWERS'].includes(action.type))).toEqual([
      { type: 'STORE_CHANNEL_ERROR', error: 'viewers resting' },
      { type: 'STORE_CHANNEL_ERROR', error: null },
      { type: 'STORE_CHANNEL_VIEWERS', viewers: 12 },
    ]);
  });

  it('a thrown failure is reported and ends the loop until the next start', async () => {
    vi.mocked(mutate).mockRejectedValueOnce(new TypeError('Network request failed'));
    watch();
    app.store.dispatch(appLaunchFinished(Environments.DEFAULT));
    await vi.advanceTimersByTimeAsync(20_000);
    // A loop still alive would have reported at 5, 10, 15 and 20 s as well.
    expect(reports()).toHaveLength(1);
    expect(app.types(['REPORT_ERROR'])).toHaveLength(1);

    app.store.dispatch(handleAppGoingForeground());
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports()).toHaveLength(3);
    expect(app.store.getState().channels.currentChannelViewers).toBe(12);
  });

  it('a count answered after the viewer moved to another channel is dropped', async () => {
    let answer!: (value: unknown) => void;
    // The promise runs its callback at once, so `answer` is set before the test calls it.
    vi.mocked(mutate).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    watch();
    app.store.dispatch(appLaunchFinished(Environments.DEFAULT));
    await vi.advanceTimersByTimeAsync(0);
    watch({ id: 'c2', viewers: 40 });
    answer({ data: { ChannelRefreshViewer: 99 } });
    await vi.advanceTimersByTimeAsync(0);
    // Registering c2 stored its 40; the late 99 was asked for c1 and must not replace it.
    expect(app.store.getState().channels.currentChannelViewers).toBe(40);
  });
});
