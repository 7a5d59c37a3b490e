/*
 * Checks the effects that keep the blocked channels and the favorites filter on the device, using
 * an in-memory store and a test store with just those three effects. Each test dispatches actions,
 * waits one turn of the event loop, and then compares the device entry, the slice and the commits
 * seen. The device entries are shared by the whole module, so they have to be emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keyValueStore } from '../../../platform/keyValueStore/fake';
import { getBlockedChannels } from '../../../storage';
import { appLaunch, appLaunchFinished } from '../../app/actions';
import { Environments } from '../../app/constants';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import { blockChannel, changeFavoritesFilter, unblockChannel } from '../actions';
import { blockChannelEpic, getFavoritesFilterEpic, persistFavoritesFilterEpic } from '.';


// The memory store answers at once: one turn of the event loop completes every read and write.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const one = { id: 'c1', name: 'One', live: true };
const two = { id: 'c2', name: 'Two' };

let app: TestStore;
/**
 * Gives the lists committed so far in order, so a test can check each intermediate list and not
 * only the last.
 */
const commits = () => app.seen.filter((action) => action.type === 'COMMIT_BLOCKED_CHANNELS').map((action) => action.blockedChannels);

beforeEach(() => {
  keyValueStore.entries.clear();
  // Puts the real setItem back after the test that makes it fail.
  vi.restoreAllMocks();
  app = createTestStore([blockChannelEpic, persistFavoritesFilterEpic, getFavoritesFilterEpic]);
});

describe('blocked channels', () => {
  it('blocking a channel twice keeps one entry of its id and name, on the device and in the slice', async () => {
    app.store.dispatch(blockChannel(one));
    await settle();
    app.store.dispatch(blockChannel(one));
    await settle();
    expect(await getBlockedChannels()).toEqual([{ id: 'c1', name: 'One' }]);
    // The second request adds no entry but still writes and commits, hence two equal lists.
    expect(commits()).toEqual([[{ id: 'c1', name: 'One' }], [{ id: 'c1', name: 'One' }]]);
    expect(app.store.getState().channels.blockedChannels).toEqual([{ id: 'c1', name: 'One' }]);
  });

  it('a stored list that cannot be read is replaced by a readable one at the next request, not left to refuse every request', async () => {
    // Text that is not valid JSON makes the read fail; the effect then starts from the slice's
    // list, which is empty here, and adds c1 to it.
    keyValueStore.entries.set('BLOCKED_CHANNELS_STORAGE_KEY', '[{not json');
    app.store.dispatch(blockChannel(one));
    await settle();
    expect(await getBlockedChannels()).toEqual([{ id: 'c1', name: 'One' }]);
    expect(commits()).toEqual([[{ id: 'c1', name: 'One' }]]);
  });

  it('requests dispatched together are applied one after the other, in order', async () => {
    app.store.dispatch(blockChannel(one));
    app.store.dispatch(blockChannel(two));
    app.store.dispatch(unblockChannel({ id: 'c1' }));
    await settle();
    // Each list builds on the one before: c1, then c1 and c2, then c2 alone. If the three requests
    // read the device at the same time, each would start from an empty list and updates would be
    // lost.
    expect(commits()).toEqual([[{ id: 'c1', name: 'One' }], [{ id: 'c1', name: 'One' }, { id: 'c2', name: 'Two' }], [{ id: 'c2', name: 'Two' }]]);
    expect(await getBlockedChannels()).toEqual([{ id: 'c2', name: 'Two' }]);
  });

  it('unblocking a channel that is not blocked writes the same list again and commits it', async () => {
    app.store.dispatch(blockChannel(two));
    await settle();
    app.store.dispatch(unblockChannel(one));
    await settle();
    expect(commits().at(-1)).toEqual([{ id: 'c2', name: 'Two' }]);
    expect(await getBlockedChannels()).toEqual([{ id: 'c2', name: 'Two' }]);
  });

  it('a device store that fails to write commits nothing, and the next request is applied', async () => {
    // Only the first write is rejected, so the second request shows that the effect outlives a
    // failure. Channel c1 is absent from the later list because its write never succeeded.
    vi.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    app.store.dispatch(blockChannel(one));
    await settle();
    expect(commits()).toEqual([]);
    app.store.dispatch(blockChannel(two));
    await settle();
    expect(commits()).toEqual([[{ id: 'c2', name: 'Two' }]]);
    expect(app.failures).toEqual([]);
  });
});

describe('favorites filter', () => {
  // Runs a whole launch; its last action is what makes the effect read the stored filter.
  const launched = async () => {
    app.store.dispatch(appLaunch());
    app.store.dispatch(appLaunchFinished(Environments.DEFAULT));
    await settle();
  };

  it('the stored filter comes back after the launch', async () => {
    // The stored value is JSON, so the inner quotes belong to it.
    keyValueStore.entries.set('FAVORITES_FILTER', '"LIVE_ONLY"');
    await launched();
    expect(app.store.getState().channels.favoritesFilter).toBe('LIVE_ONLY');
    expect(keyValueStore.entries.get('FAVORITES_FILTER')).toBe('"LIVE_ONLY"');
  });

  it('a change is written once the launch is over, not while it runs', async () => {
    app.store.dispatch(appLaunch());
    app.store.dispatch(changeFavoritesFilter('LIVE_ONLY'));
    await settle();
    // The launch flag is still up, so the change reaches the slice but is not written.
    expect(keyValueStore.entries.has('FAVORITES_FILTER')).toBe(false);

    app.store.dispatch(appLaunchFinished(Environments.DEFAULT));
    // The earlier change is not replayed when the launch ends, so it is dispatched again to cause
    // a write.
    app.store.dispatch(changeFavoritesFilter('LIVE_ONLY'));
    await settle();
    expect(keyValueStore.entries.get('FAVORITES_FILTER')).toBe('"LIVE_ONLY"');
  });

  it.each([null, '', 'SOMETIMES'])('a filter the slice refuses (%j) leaves the stored one as it was', async (filter) => {
    keyValueStore.entries.set('FAVORITES_FILTER', '"LIVE_ONLY"');
    await launched();
    // The cast lets a value outside the type through. The effect writes what the slice holds, not
    // what the action carries, so LIVE_ONLY is written again.
    app.store.dispatch(changeFavoritesFilter(filter as never));
    await settle();
    expect(keyValueStore.entries.get('FAVORITES_FILTER')).toBe('"LIVE_ONLY"');
    expect(app.store.getState().channels.favoritesFilter).toBe('LIVE_ONLY');
  });
});
