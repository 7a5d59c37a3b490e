import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../state/channels/types';
import type { TestStore } from '../../state/app/effects/testStore.testing';
import { pointAppAt, stopAppAndBackend } from '../../state/app/effects/againstBackend.testing';
import { startHarness, type Harness, type SignedInUser } from '../../server/testing/harness';

// A visitor presses follow, then signs in: the signed-in account's own follow state decides what
// the backend is told.

vi.mock('../../support/analytics');

let harness: Harness;
let app: TestStore;
let channel: Channel;
let modules: {
  request: typeof import('./followAfterSignIn');
  channels: typeof import('../../state/channels/actions');
  user: typeof import('../../state/user/actions');
};

const subjects = 'owner: { id: $me, type: USER }, subject: { id: $c, type: CHANNEL }';

async function followState(account: SignedInUser): Promise<{ FollowExists: boolean; NotificationEnabled: boolean }> {
  const answer = await harness.gql<{ FollowExists: boolean; NotificationEnabled: boolean }>(
    `query ($me: ID!, $c: ID!) { FollowExists(${subjects}) NotificationEnabled(${subjects}) }`,
    { me: account.userId, c: channel.id },
    account.accessToken,
  );
  return answer.data!;
}

beforeAll(async () => {
  harness = await startHarness();
  pointAppAt(harness);
  const list = await harness.gql<{ ChannelListLiveAndReplay: Channel[] }>('{ ChannelListLiveAndReplay { id name slug } }');
  channel = list.data!.ChannelListLiveAndReplay[0]!;
  const [{ effectRegistry }, { createTestStore }, request, channels, user] = await Promise.all([
    import('../../app/registry'),
    import('../../state/app/effects/testStore.testing'),
    import('./followAfterSignIn'),
    import('../../state/channels/actions'),
    import('../../state/user/actions'),
  ]);
  modules = { request, channels, user };
  app = createTestStore(effectRegistry);
});

afterAll(async () => {
  await stopAppAndBackend(harness);
});

describe('a follow asked while signed out, against the local backend', () => {
  it.each([
    ['an account that follows with notifications off keeps them off', true, { FollowExists: true, NotificationEnabled: false }],
    ['an account that does not follow follows, with notifications on', false, { FollowExists: true, NotificationEnabled: true }],
  ])('%s', async (_case, followsAlready, after) => {
    const account = await harness.signUp(`follower${Math.floor(Math.random() * 1e9)}`);
    if (followsAlready) {
      const variables = { me: account.userId, c: channel.id };
      await harness.gql(`mutation ($me: ID!, $c: ID!) { FollowFollow(${subjects}) }`, variables, account.accessToken);
      await harness.gql(`mutation ($me: ID!, $c: ID!) { NotificationDisable(${subjects}) }`, variables, account.accessToken);
    }
    const { channels, request, user } = modules;
    const { store } = app;

    // Signed out, the channel's state as a visitor sees it: not followed.
    store.dispatch(channels.registerCurrrentChannel(channel));
    await vi.waitFor(() => expect(store.getState().channels.follows.find((entry) => entry.channelID === channel.id)).toMatchObject({ loading: false, following: false }));
    request.followAfterSignIn(store, { channel });

    const signedInAt = app.seen.length;
    store.dispatch(user.responseUserSignin({ accessToken: account.accessToken, expires: account.expires, refreshToken: account.refreshToken }, account.username));
    // Done: the account's state came, the follow (if any) went, and the refresh after every sign-in answered.
    await vi.waitFor(
      () => {
        const since = app.seen.slice(signedInAt);
        expect(since.filter((action) => action.type === 'STORE_FOLLOWING_INFO' && action.following === true).length).toBeGreaterThanOrEqual(2);
        expect(since.some((action) => action.type === 'TOGGLE_FOLLOWING')).toBe(!followsAlready);
      },
      { timeout: 5000 },
    );
    await vi.waitFor(async () => expect(await followState(account)).toEqual(after), { timeout: 5000 });
    expect(app.failures).toEqual([]);

    store.dispatch(user.responseUserSignout());
    await vi.waitFor(() => expect(store.getState().user.authentication).toBeNull());
  });
});
