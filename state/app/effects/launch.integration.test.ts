import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Action } from '../../../app/store/types';
import { startHarness, type Harness } from '../../../server/testing/harness';
import type { TestStore } from './testStore.testing';
import { pointAppAt, stopAppAndBackend } from './againstBackend.testing';

// Node has no IndexedDB and no browser bridges: the device stores and bridges are the in-memory ones.

let harness: Harness;
let app: TestStore;
let actions: typeof import('../actions');
let channelActions: typeof import('../../channels/actions');

const ofType = (type: string): Action[] => app.seen.filter((action) => action.type === type);

beforeAll(async () => {
  harness = await startHarness();
  pointAppAt(harness);
  // Only the store's own timers are driven by the test; the network keeps real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

  const [{ effectRegistry }, { createTestStore }] = await Promise.all([import('../../../app/registry'), import('./testStore.testing')]);
  actions = await import('../actions');
  channelActions = await import('../../channels/actions');
  app = createTestStore(effectRegistry);
});

afterAll(async () => {
  await stopAppAndBackend(harness);
});

describe('launch against the local backend', () => {
  it('launches, and the first data fetch then stores the seeded live and replayed channels', async () => {
    const seeded = await harness.gql<{ ChannelListLiveAndReplay: { id: string }[] }>('{ ChannelListLiveAndReplay { id } }');
    const seededIds = seeded.data?.ChannelListLiveAndReplay.map((channel) => channel.id) ?? [];
    expect(seededIds.length).toBeGreaterThan(0);

    app.store.dispatch(actions.appLaunch());
    await vi.waitFor(() => expect(ofType('APP_LAUNCH_FINISHED')).toHaveLength(1));
    await vi.waitFor(() => expect(ofType('STORE_INITIAL_CHANNELS')).toHaveLength(1));

    const [initial] = ofType('STORE_INITIAL_CHANNELS');
    expect((initial.homeChannels as { id: string }[]).map((channel) => channel.id)).toEqual(seededIds);
    expect(app.store.getState().channels.homeChannels.map((channel) => channel.id)).toEqual([seededIds[0]]);
    expect(app.store.getState().app.channelServiceDown).toBe(false);
    expect(app.store.getState().app.firstChannelFetchIsLoading).toBe(false);
    expect(app.failures).toEqual([]);
  });

  it('the polling cycle refreshes the watched channel from the backend', async () => {
    const [watched] = app.store.getState().channels.homeChannels;
    app.store.dispatch(channelActions.registerCurrrentChannel(watched));
    app.store.dispatch(channelActions.setCurrentlyViewing(true));
    const before = ofType('STORE_CURRENT_CHANNEL').length;

    await vi.advanceTimersByTimeAsync(5000);
    expect(ofType('REFRESH_CURRENT_CHANNEL').length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(ofType('STORE_CURRENT_CHANNEL').length).toBeGreaterThan(before));
    expect(ofType('STORE_CURRENT_CHANNEL').at(-1)?.channel).toMatchObject({ id: watched.id });

    app.store.dispatch(actions.handleAppGoingBackground());
    const ticks = ofType('REFRESH_CURRENT_CHANNEL').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ofType('REFRESH_CURRENT_CHANNEL')).toHaveLength(ticks);
  });
});
