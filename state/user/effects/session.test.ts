import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GraphQLAnswer } from '../../../backend/client';
import { deferred } from '../../../backend/fakeTransport.testing';
import { keyValueStore } from '../../../platform/keyValueStore/fake';
import { protectedStore } from '../../../platform/protectedStore/fake';
import { getUser } from '../../../storage';
import { identify, setUserEmail } from '../../../support/analytics';
import { appActionTypes } from '../../app/actions';
import { channelsActionTypes } from '../../channels/actions';
import { changeUserSignedInOnce, mediaActionTypes } from '../../media/actions';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import {
  fetchUserDetails,
  responseUserSignin,
  responseUserSignout,
  responseUserSignup,
  saveSourceId,
  setCurrentUserDisplayed,
  storePushToken,
  storeUserInfo,
  userActionTypes,
} from '../actions';
import type { UserProfile } from '../types';
import { backend } from './scriptedBackend';
import { accessTokenWithSubject, fakeTimers, settle, tokensFor } from './testAccounts';
import * as userEffects from '.';

vi.mock('../../../backend/client', () => import('./scriptedBackend'));
vi.mock('../../../support/analytics');

const userKey = 'VELTO_USER_STORAGE_KEY';
const profile: UserProfile = {
  avatar: null,
  id: 'u-42',
  bio: 'Films the harbour',
  name: 'Alice',
  username: 'alice',
  background: null,
  email: 'alice@example.org',
  locale: 'en-US',
  staff: false,
};

let recording: TestStore;
const dispatch = (action: { type: string }) => recording.store.dispatch(action);
const user = () => recording.store.getState().user;
const typesSince = (count: number) => recording.types().slice(count);

beforeEach(() => {
  vi.useFakeTimers(fakeTimers);
  vi.clearAllMocks();
  backend.reset();
  keyValueStore.entries.clear();
  protectedStore.entries.clear();
  recording = createTestStore(Object.values(userEffects));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('persisting who is signed in', () => {
  it('a sign-in stores the user id taken from the token, drops the password and identifies the user once', async () => {
    dispatch(responseUserSignup('alice', 'typed-secret'));
    await settle();
    const tokens = tokensFor('u-42');
    dispatch(responseUserSignin(tokens, 'alice', 'typed-secret'));
    await settle();

    expect(user()).toMatchObject({ authentication: tokens, userID: 'u-42', username: 'alice', password: null });
    expect(await getUser()).toEqual({ authentication: tokens, userID: 'u-42', sourceID: null, username: 'alice', password: null });
    expect(identify).toHaveBeenCalledExactlyOnceWith('u-42', 'alice');

    // A renewal carries no name or password: the name stays, and the user is not identified again.
    const renewed = tokensFor('u-42');
    dispatch(responseUserSignin({ ...renewed, refreshToken: 'refresh-2' }));
    await settle();
    expect(user()).toMatchObject({ userID: 'u-42', username: 'alice', password: null });
    expect(user().authentication?.refreshToken).toBe('refresh-2');
    expect(identify).toHaveBeenCalledTimes(1);
  });

  it('a sign-up keeps the typed password out of the plain record, and a new source id clears it', async () => {
    dispatch(responseUserSignup('bob', 'typed-secret'));
    await settle();
    expect(user()).toMatchObject({ authentication: null, userID: null, username: 'bob', password: 'typed-secret' });
    expect(keyValueStore.entries.get(userKey)).not.toContain('typed-secret');
    expect(protectedStore.entries.get(userKey)).toContain('typed-secret');

    dispatch(saveSourceId('src-1'));
    await settle();
    expect(user()).toMatchObject({ sourceID: 'src-1', username: 'bob', password: null });
    expect(protectedStore.entries.has(userKey)).toBe(false);
  });

  it.each([
    ['a token that is no JWT', { accessToken: 'not-a-jwt', expires: 1, refreshToken: 'r' }],
    ['a subject without a user id', { accessToken: accessTokenWithSubject('user:velto'), expires: 1, refreshToken: 'r' }],
    ['tokens without an access token', { expires: 1, refreshToken: 'r' }],
  ])('%s is reported and stores nothing; the next sign-in is saved', async (_case, tokens) => {
    dispatch(responseUserSignin(tokens as never, 'alice', 'pw'));
    await settle();
    expect(recording.types()).toEqual([userActionTypes.RESPONSE_USER_SIGNIN, appActionTypes.REPORT_ERROR]);
    expect(keyValueStore.entries.has(userKey)).toBe(false);

    dispatch(responseUserSignin(tokensFor('u-7'), 'carol', 'pw'));
    await settle();
    expect(user().userID).toBe('u-7');
  });

  it('a sign-out response forgets the stored user and resets the slice, even when the device refuses the deletion', async () => {
    dispatch(responseUserSignin(tokensFor('u-42'), 'alice', 'pw'));
    dispatch(storePushToken('device-token', true));
    await settle();
    dispatch(responseUserSignout());
    await settle();
    expect(keyValueStore.entries.has(userKey)).toBe(false);
    expect(user()).toMatchObject({ authentication: null, userID: null, username: null, pushToken: null });

    dispatch(storeUserInfo({ authentication: tokensFor('u-42'), userID: 'u-42', username: 'alice' }));
    vi.spyOn(keyValueStore, 'removeItem').mockRejectedValueOnce(new Error('storage broken'));
    const before = recording.seen.length;
    dispatch(responseUserSignout());
    await settle();
    expect(typesSince(before)).toContain(userActionTypes.RESET_USER_INFO);
    expect(user().authentication).toBeNull();
  });
});

describe('after a sign-in', () => {
  it('the profile is fetched at 100 ms, the connection rebuilt and the displayed user refreshed at 200 ms, the push token handled at 1000 ms', async () => {
    backend.answer('profile', () => ({ data: { UserProfileByID: profile, ChannelListByUserID: [] } }));
    backend.answer('userFollowInfoUser', () => ({ data: { FollowNumberFollowers: 3, FollowExists: true } }));
    dispatch(setCurrentUserDisplayed({ ...profile, id: 'u-9' }));
    await settle();

    const tokens = tokensFor('u-42');
    const start = recording.seen.length;
    dispatch(responseUserSignin(tokens, 'alice', 'pw'));
    await vi.advanceTimersByTimeAsync(99);
    expect(typesSince(start)).not.toContain(userActionTypes.FETCH_USER_DETAILS);

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(backend.operations()).toEqual(['userFollowInfoUser', 'profile']);
    expect(backend.reconnections).toEqual([]);

    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(backend.reconnections).toEqual([tokens]);
    expect(backend.calls.at(-1)).toMatchObject({ operation: 'userFollowInfoUser', variables: { userID: 'u-42', targetUserID: 'u-9' } });
    expect(typesSince(start)).not.toContain(userActionTypes.STORE_PUSH_TOKEN);

    await vi.advanceTimersByTimeAsync(800);
    expect(typesSince(start)).toContain(userActionTypes.STORE_PUSH_TOKEN);
  });

  it('a sign-out rebuilds the connection without tokens 200 ms later and records that a user signed in once', async () => {
    dispatch(responseUserSignout());
    expect(recording.seen.at(-1)).toEqual(changeUserSignedInOnce(true));
    await vi.advanceTimersByTimeAsync(200);
    expect(backend.reconnections).toEqual([undefined]);

    const before = recording.seen.length;
    dispatch(responseUserSignout());
    expect(typesSince(before)).not.toContain(mediaActionTypes.CHANGE_USER_SIGNEDIN_ONCE);
  });
});

describe('the profile fetch', () => {
  it('sorts errors per field and stores the profile and its channels, in that order', async () => {
    dispatch(storeUserInfo({ userID: 'u-42' }));
    const channel = { id: 'c1', slug: 'harbour' };
    backend.answer('profile', () => ({
      data: { UserProfileByID: profile, ChannelListByUserID: [channel] },
      errors: [{ message: 'channel service down', path: ['ChannelListByUserID'] }],
    }));
    const before = recording.seen.length;
    dispatch(fetchUserDetails());
    await settle();

    expect(backend.calls).toEqual([{ operation: 'profile', variables: { userID: 'u-42' }, fetchPolicy: 'network-only', errorPolicy: 'all' }]);
    expect(recording.seen.slice(before + 1)).toEqual([
      { type: appActionTypes.STORE_USER_CHANNELS_ERROR, error: 'channel service down' },
      { type: appActionTypes.STORE_USER_ERROR, error: null },
      { type: channelsActionTypes.STORE_USER_CHANNELS, userChannels: [channel] },
      { type: userActionTypes.STORE_USER_DETAILS, user: profile },
    ]);
    expect(user().email).toBe('alice@example.org');
    expect(setUserEmail).toHaveBeenCalledWith('alice@example.org');
  });

  it("a profile that arrives after the user signed out is dropped: the next user never gets the previous one's details", async () => {
    dispatch(storeUserInfo({ userID: 'u-42' }));
    const slow = deferred<GraphQLAnswer>();
    backend.answer('profile', () => slow.promise);
    dispatch(fetchUserDetails());
    await settle();
    dispatch(storeUserInfo({ userID: 'u-7', username: 'carol' }));
    const before = recording.seen.length;
    slow.resolve({ data: { UserProfileByID: profile, ChannelListByUserID: [] } });
    await settle();
    expect(typesSince(before)).toEqual([]);
    expect(user()).toMatchObject({ userID: 'u-7', username: 'carol', userInfo: null, email: null });
  });

  it('an answer without data stores an empty channel list and no profile; signed out, nothing is asked', async () => {
    dispatch(fetchUserDetails());
    await settle();
    expect(backend.calls).toEqual([]);

    dispatch(storeUserInfo({ userID: 'u-42' }));
    backend.answer('profile', () => ({ data: null }));
    dispatch(fetchUserDetails());
    await settle();
    expect(recording.seen.slice(-2)).toEqual([
      { type: channelsActionTypes.STORE_USER_CHANNELS, userChannels: [] },
      { type: userActionTypes.STORE_USER_DETAILS, user: null },
    ]);
    expect(setUserEmail).not.toHaveBeenCalled();
  });
});
