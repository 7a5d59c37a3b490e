/*
 * Tests how the follow state of a displayed user is fetched, refreshed and changed, with the user
 * effects running together in a test store against a scripted backend. Displaying a user or asking
 * directly leads to a query, whose answer is stored under the id of the user it was asked for.
 * Timers are faked so that the delayed refresh after a sign-in can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../backend/fakeTransport.testing';
import type { GraphQLAnswer } from '../../../backend/client';
import { appActionTypes, setSnackbarContent } from '../../app/actions';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import {
  getUserFollowingInfo,
  responseUserSignin,
  setCurrentUserDisplayed,
  storeUserFollowingInfo,
  storeUserInfo,
  toggleUserFollowing,
  userActionTypes,
} from '../actions';
import type { UserProfile } from '../types';
import { backend } from './scriptedBackend';
import { fakeTimers, settle, tokensFor } from './testAccounts';
import * as userEffects from '.';

vi.mock('../../../backend/client', () => import('./scriptedBackend'));
vi.mock('../../../support/analytics');

/**
 * The cast lets a profile with just an id and a username stand for a full one.
 */
const person = (id: string) => ({ id, username: id }) as UserProfile;

let recording: TestStore;
const dispatch = (action: { type: string }) => recording.store.dispatch(action);
const last = () => recording.seen.at(-1);

beforeEach(() => {
  vi.useFakeTimers(fakeTimers);
  backend.reset();
  // Every export of the effects index is installed, so a test also sees how the effects react to
  // one another, and an effect added to that index joins these tests by itself.
  recording = createTestStore(Object.values(userEffects));
});

afterEach(() => {
  // Puts the real clock back, so the faked one does not leak into whatever runs next.
  vi.useRealTimers();
});

describe('the follow state of a displayed user', () => {
  it('signed in: asks whether the user follows them, and stores count and flag under their id', async () => {
    dispatch(storeUserInfo({ userID: 'me' }));
    backend.answer('userFollowInfoUser', () => ({ data: { FollowNumberFollowers: 12, FollowExists: true } }));
    dispatch(setCurrentUserDisplayed(person('bob')));
    await settle();
    // The network-only policy makes each request go to the backend instead of being answered from
    // the cache, so the stored count is a fresh one.
    expect(backend.calls).toEqual([
      { operation: 'userFollowInfoUser', variables: { userID: 'me', targetUserID: 'bob' }, fetchPolicy: 'network-only', errorPolicy: 'all' },
    ]);
    expect(last()).toEqual(storeUserFollowingInfo('bob', 12, true));
  });

  // The first answer has a count but no flag, the second has no data at all; each absent value
  // takes its own default.
  it.each([
    ['a signed-out viewer', { data: { FollowNumberFollowers: 4 } }, storeUserFollowingInfo('bob', 4, false)],
    ['an answer without data', { data: null, errors: [{ message: 'down', path: ['FollowNumberFollowers'] }] }, storeUserFollowingInfo('bob', 0, false)],
  ])('%s: the count defaults to 0 and the flag to false', async (_case, answer, stored) => {
    backend.answer('userFollowInfoUser', () => answer);
    dispatch(getUserFollowingInfo(person('bob')));
    await settle();
    // Nobody is signed in, so the request names just the target. Note that toEqual would also
    // accept a userID key holding undefined.
    expect(backend.calls[0]!.variables).toEqual({ targetUserID: 'bob' });
    expect(last()).toEqual(stored);
  });

  it('no user displayed: NOTHING, and the backend is not asked', async () => {
    dispatch(setCurrentUserDisplayed(null));
    await settle();
    expect(last()).toEqual({ type: appActionTypes.NOTHING });
    expect(backend.calls).toEqual([]);
  });

  it('an answer for a user displayed earlier lands on that user, not on the one displayed now', async () => {
    // The first answer is held back by hand while the second is given at once, which forces the
    // replies to arrive in the opposite order to the requests.
    const slow = deferred<GraphQLAnswer>();
    backend.answer('userFollowInfoUser', () => slow.promise, () => ({ data: { FollowNumberFollowers: 2 } }));
    dispatch(setCurrentUserDisplayed(person('first')));
    dispatch(setCurrentUserDisplayed(person('second')));
    await settle();
    slow.resolve({ data: { FollowNumberFollowers: 9 } });
    await settle();
    const stored = recording.seen.filter((action) => action.type === userActionTypes.STORE_USER_FOLLOWING_INFO);
    // Both answers are stored, in order of arrival and each under its own id: 2 for second, then 9
    // for first. A later request does not cancel an earlier one.
    expect(stored).toEqual([storeUserFollowingInfo('second', 2, false), storeUserFollowingInfo('first', 9, false)]);
  });

  it("a token renewal while a profile is open refreshes that user's follow state 200 ms later", async () => {
    backend.answer('userFollowInfoUser', () => ({ data: { FollowNumberFollowers: 1 } }));
    dispatch(setCurrentUserDisplayed(person('bob')));
    await settle();
    // Counts just the follow queries, so requests made by other effects after the sign-in do not
    // disturb the check.
    const followAsks = () => backend.calls.filter((call) => call.operation === 'userFollowInfoUser');
    dispatch(responseUserSignin(tokensFor('me')));
    // At 199 ms there is still only the request made when the profile was opened; one more
    // millisecond reaches the delay.
    await vi.advanceTimersByTimeAsync(199);
    expect(followAsks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The first request was made signed out; this one carries 'me', the user the renewed tokens
    // were issued for.
    expect(followAsks().at(-1)!.variables).toEqual({ userID: 'me', targetUserID: 'bob' });
  });
});

describe('a follow toggled by the follow button', () => {
  it.each([
    [true, 'You are now following this user.'],
    [false, 'You are not following this user anymore.'],
  ])('following %s stores the new state, then says so', (following, message) => {
    dispatch(toggleUserFollowing('bob', 5, following));
    // There is no wait before this check, so both actions must follow the toggle synchronously.
    // The slice drops the toggle itself, the first action seen.
    expect(recording.seen.slice(1)).toEqual([storeUserFollowingInfo('bob', 5, following), setSnackbarContent(message)]);
  });
});
