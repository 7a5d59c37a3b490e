/*
 * Exercises favorites and follows over the GraphQL endpoint of a running backend. One harness
 * serves both groups, with two accounts, `fan` who acts and `star` who is followed or reads as
 * somebody else, and one channel looked up in the database. That state is shared: the favorites
 * test ends by taking the channel out again, and the follow test ends with the channel unfollowed,
 * while `fan` still follows `star` afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelBySlug } from './db/queries/channels.ts';
import { type Harness, type SignedInUser, startHarness } from './testing/harness.ts';

let harness: Harness;
let fan: SignedInUser;
let star: SignedInUser;
let channelID: string;

const toggle = 'mutation channelToggleFavorite($channelID: ID!) { FavoriteToggle(id: $channelID, type: CHANNEL) }';
const isFavorite = 'query isChannelFavorite($channelID: ID!) { FavoriteExists(id: $channelID, type: CHANNEL) }';
const follow = 'mutation ($userID: ID!, $id: ID!, $type: EntityType!) { FollowFollow(owner: { id: $userID, type: USER }, subject: { id: $id, type: $type }) }';
const unfollow = 'mutation ($userID: ID!, $id: ID!, $type: EntityType!) { FollowUnfollow(owner: { id: $userID, type: USER }, subject: { id: $id, type: $type }) }';
const followInfo = 'query channelFollowInfoUser($userID: ID!, $channelID: ID!) { FollowExists(owner: { id: $userID, type: USER }, subject: { id: $channelID, type: CHANNEL }) FollowNumberFollowers(owner: { id: $channelID, type: CHANNEL }) }';
const following = 'query userFollowingList($userID: ID!) { FollowListFollowing(owner: { id: $userID, type: USER }, limit: 50) { users { id username } channels { id } } }';

beforeAll(async () => {
  harness = await startHarness();
  fan = await harness.signUp('fan');
  star = await harness.signUp('star');
  // Nothing here creates this channel, so it must come with the freshly started backend. If the
  // row were missing, reading `id` would throw and the set-up would fail before a test runs.
  channelID = (await channelBySlug(harness.backend.env.db, 'retro-gaming'))!.id;
});
afterAll(() => harness.stop());

describe('favorites', () => {
  it('toggles a channel in and out of the favorites, which only their owner reads', async () => {
    expect((await harness.gql(toggle, { channelID }, fan.accessToken)).data).toEqual({ FavoriteToggle: 'ADDED' });
    expect((await harness.gql(isFavorite, { channelID }, fan.accessToken)).data).toEqual({ FavoriteExists: true });
    // Another account and a caller without a token both get `false` rather than an error, so the
    // answer depends on who asks.
    expect((await harness.gql(isFavorite, { channelID }, star.accessToken)).data).toEqual({ FavoriteExists: false });
    expect((await harness.gql(isFavorite, { channelID })).data).toEqual({ FavoriteExists: false });
    const list = await harness.gql<{ FavoriteList: { id: string }[] }>('query favorites { FavoriteList(limit: 50) { ... on Channel { id } } }', {}, fan.accessToken);
    expect(list.data!.FavoriteList.map((channel) => channel.id)).toEqual([channelID]);
    expect((await harness.gql(toggle, { channelID }, fan.accessToken)).data).toEqual({ FavoriteToggle: 'REMOVED' });
    expect((await harness.gql(toggle, { channelID: 'nope' }, fan.accessToken)).errors?.[0].message).toBe('Channel not found');
  });
});

describe('follows', () => {
  it('follows a channel and a user, counts followers and lists what a user follows', async () => {
    await harness.gql(follow, { userID: fan.userId, id: channelID, type: 'CHANNEL' }, fan.accessToken);
    // The same follow is sent twice on purpose. The list below must still hold the channel once,
    // and a single unfollow must be enough to end the follow.
    await harness.gql(follow, { userID: fan.userId, id: channelID, type: 'CHANNEL' }, fan.accessToken);
    await harness.gql(follow, { userID: fan.userId, id: star.userId, type: 'USER' }, fan.accessToken);
    // Sent without a token: whether somebody follows a channel, and its number of followers, are
    // open to visitors.
    const info = await harness.gql<{ FollowExists: boolean; FollowNumberFollowers: number }>(followInfo, { userID: fan.userId, channelID });
    expect(info.data!.FollowExists).toBe(true);
    // Kept as a baseline instead of compared with a fixed number, so the test does not depend on
    // followers the channel had before. With 8 here, the count after the unfollow must be 7.
    const followers = info.data!.FollowNumberFollowers;
    const listed = await harness.gql(following, { userID: fan.userId }, star.accessToken);
    expect(listed.data).toEqual({ FollowListFollowing: { users: [{ id: star.userId, username: 'star' }], channels: [{ id: channelID }] } });

    await harness.gql(unfollow, { userID: fan.userId, id: channelID, type: 'CHANNEL' }, fan.accessToken);
    const after = await harness.gql<{ FollowExists: boolean; FollowNumberFollowers: number }>(followInfo, { userID: fan.userId, channelID });
    expect(after.data).toEqual({ FollowExists: false, FollowNumberFollowers: followers - 1 });
  });

  // The variables are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has set `fan`; reading `fan.userId` directly would throw.
  it.each([
    ['oneself', () => ({ userID: fan.userId, id: fan.userId, type: 'USER' }), 'You cannot follow yourself'],
    ['an unknown user', () => ({ userID: fan.userId, id: 'nope', type: 'USER' }), 'User not found'],
    ['an unknown channel', () => ({ userID: fan.userId, id: 'nope', type: 'CHANNEL' }), 'Channel not found'],
  ])('refuses to follow %s', async (_case, variables, message) => {
    expect((await harness.gql(follow, variables(), fan.accessToken)).errors?.[0].message).toBe(message);
  });
});
