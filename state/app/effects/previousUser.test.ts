/*
 * Runs the favorites and following effects in a test store whose client query is mocked and holds
 * its answer until the test lets it go. Both rows of `lists` pass through the same tests: sign in
 * as ann, trigger the fetch, let the row's delay elapse, perhaps change the user, then release the
 * answer and look at what the state holds. The fake clock and the emptied query mock are set up
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { query } from '../../../backend/client';
import { refreshFavorites } from '../../channels/actions';
import type { Channel } from '../../channels/types';
import { refreshFavoritesEpic } from '../../channels/effects';
import { resetUserInfo, responseUserSignout, signOut, storeUserInfo, toggleUserFollowing } from '../../user/actions';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { refreshFollowingListsEpic } from '.';
import { createTestStore, scripted } from './testStore.testing';

vi.mock('../../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn() }));

// Late answers: a list fetched for one user must not land once another (or nobody) is signed in.

const theirs: Channel = { id: 'c1', name: 'Ann’s favorite', slug: 'ann' };
const tokens = (user: string) => ({ accessToken: `a-${user}`, expires: 4_000_000_000, refreshToken: `r-${user}` });
const ann = { authentication: tokens('ann'), userID: 'u1', username: 'ann' };
const bob = { authentication: tokens('bob'), userID: 'u2', username: 'bob' };

const lists = [
  {
    list: 'favorites',
    effect: refreshFavoritesEpic,
    operation: 'favorites',
    answer: { data: { FavoriteList: [theirs] } },
    trigger: refreshFavorites(),
    wait: 0,
    held: (state: RootState) => state.channels.favoriteChannels,
  },
  {
    list: 'following',
    effect: refreshFollowingListsEpic,
    operation: 'userFollowingList',
    answer: { data: { FollowListFollowing: { channels: [theirs], users: [{ id: 'u9', username: 'cy' }] } } },
    trigger: toggleUserFollowing('u9', 1, true),
    wait: 500,
    held: (state: RootState) => [...state.app.followingChannels, ...state.app.followingUsers],
  },
];

/**
 * The middle row dispatches signOut alone, so the answer has to be dropped even before the
 * sign-out is answered and the user info reset.
 */
const changes: Array<[string, Action[]]> = [
  ['a sign-out', [signOut(), responseUserSignout(), resetUserInfo()]],
  ['a sign-out still under way', [signOut()]],
  ['a sign-in as someone else', [storeUserInfo(bob)]],
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(query).mockReset();
});
afterEach(() => vi.useRealTimers());

describe.each(lists)('the $list list', ({ effect, operation, answer, trigger, wait, held }) => {
  function fetchHeldBack() {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is returned, while the
    // answer itself stays pending until a test calls it.
    const answered = new Promise<typeof answer>((resolve) => (release = () => resolve(answer)));
    vi.mocked(query).mockImplementation(scripted({ [operation]: () => answered }) as typeof query);
    const { store, types } = createTestStore([effect]);
    store.dispatch(storeUserInfo(ann));
    store.dispatch(trigger);
    return { store, types, release };
  }

  it('is stored when the answer comes for the user still signed in', async () => {
    const { store, release } = fetchHeldBack();
    await vi.advanceTimersByTimeAsync(wait);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(held(store.getState())).not.toEqual([]);
  });

  it.each(changes)('is dropped when %s came while it was fetched', async (_case, meanwhile) => {
    const { store, types, release } = fetchHeldBack();
    await vi.advanceTimersByTimeAsync(wait);
    // Shows that the request is already out before the user changes; otherwise an effect that
    // never fetched would pass as one that dropped its answer.
    expect(query).toHaveBeenCalledOnce();
    meanwhile.forEach((action) => store.dispatch(action));
    // Counted after the user change, so the slice below holds only what the late answer causes;
    // not even a failure action may follow it.
    const before = types().length;
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(held(store.getState())).toEqual([]);
    expect(types().slice(before)).toEqual([]);
  });
});
