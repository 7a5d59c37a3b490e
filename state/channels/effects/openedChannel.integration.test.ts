/*
 * Runs the effects for linked and notified channels against a locally started backend instead of a
 * mock. The harness, the store and the seeded channel are shared by both rows, so the second
 * starts from the state the first left behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../server/testing/harness';
import { pointAppAt, stopAppAndBackend } from '../../app/effects/againstBackend.testing';
import type { TestStore } from '../../app/effects/testStore.testing';
import type { Channel } from '../types';

vi.mock('../../../support/analytics');

let harness: Harness;
let app: TestStore;
let actions: typeof import('../actions');
let seeded: Channel;

beforeAll(async () => {
  harness = await startHarness();
  pointAppAt(harness);
  // Loaded dynamically so that these modules are first requested after pointAppAt has run; static
  // imports would be evaluated before it.
  const [{ fetchCurrentChannelByIdEpic, fetchCurrentChannelBySlugEpic }, { createTestStore }] = await Promise.all([
    import('./openedChannel'),
    import('../../app/effects/testStore.testing'),
  ]);
  actions = await import('../actions');
  app = createTestStore([fetchCurrentChannelByIdEpic, fetchCurrentChannelBySlugEpic]);
  const list = await harness.gql<{ ChannelListLiveAndReplay: Channel[] }>('{ ChannelListLiveAndReplay { id slug name } }');
  seeded = list.data!.ChannelListLiveAndReplay[0]!;
});

afterAll(async () => {
  await stopAppAndBackend(harness);
});

describe('a link or a notification naming a channel, against the local backend', () => {
  // The actions are wrapped in functions because the table is built before beforeAll has filled
  // actions and seeded.
  it.each([
    ['a link to a slug', () => actions.fetchDeeplinkChannel('no-such-channel'), () => actions.fetchDeeplinkChannel(String(seeded.slug))],
    ['a notification for an id', () => actions.fetchNotificationChannel('no-such-id'), () => actions.fetchNotificationChannel(seeded.id)],
  ])('%s that does not exist stores the null channel and empties the home history', async (_case, missing, existing) => {
    // Opening an existing channel first gives the missing one something to clear: the history goes
    // from one entry to none.
    app.store.dispatch(existing());
    await vi.waitFor(() => expect(app.store.getState().channels.notificationChannel?.id).toBe(seeded.id));
    expect(app.store.getState().channels.homeChannels.map((channel) => channel.id)).toEqual([seeded.id]);

    // Marks the log position, so the STORE_NOTIFICATION_CHANNEL of the existing channel cannot
    // satisfy the wait below.
    const before = app.seen.length;
    app.store.dispatch(missing());
    await vi.waitFor(() => expect(app.seen.slice(before).map((action) => action.type)).toContain('STORE_NOTIFICATION_CHANNEL'));

    expect(app.store.getState().channels).toMatchObject({ notificationChannel: null, currentChannel: null, homeChannels: [] });
    // The fetch by id emits this action only when it fails, so its absence shows that "not found"
    // counted as an answer.
    expect(app.seen.slice(before).map((action) => action.type)).not.toContain('STORE_PUSH_NOTIFICATION_OPENED');
    expect(app.failures).toEqual([]);
  });
});
