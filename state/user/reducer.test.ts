/*
 * Pins down the user slice: the exact shape of its actions, and what the reducer does with them.
 * States are built by folding real actions over the initial state, not written by hand. Two rules
 * recur: an action that changes nothing must return the very same object, and a malformed action
 * must be ignored.
 */
import { describe, expect, it } from 'vitest';
import type { Action } from '../../app/store/types';
import * as actions from './actions';
import { userReducer, type UserState } from './reducer';
import type { Source, UserProfile } from './types';

/**
 * An undefined state together with an action the reducer does not know yields its own defaults, so
 * the tests need no copy of them.
 */
const initial = (): UserState => userReducer(undefined, { type: '@@INIT' });
/**
 * Applies the actions from left to right. Array reduce also passes an index and the array as
 * further arguments, so userReducer must not gain an optional third parameter without a change
 * here.
 */
const reduce = (state: UserState, ...list: Action[]): UserState => list.reduce(userReducer, state);

/**
 * The reducer stores tokens without decoding them, so the access token need not be a readable JWT
 * here.
 */
const tokens = { accessToken: 'a.b.c', expires: 1_900_000_000, refreshToken: 'r' };
const source: Source = {
  id: 'src1',
  name: 'alice-phone',
  description: 'Device model: Acme A1',
  lastBroadcastAt: null,
  urlWrite: 'rtmp://127.0.0.1:1935/live/key',
  state: 'STOPPED',
};
const profile: UserProfile = {
  avatar: null,
  id: 'u1',
  bio: '',
  name: 'Alice',
  username: 'alice',
  background: null,
  email: 'alice@example.test',
  locale: 'fr-FR',
  staff: false,
};

/**
 * Gives the fields values other than their defaults, including isSigningOut through the last
 * action. A test for clearing would pass by accident on a field that was still at its initial
 * value.
 */
const signedIn = (): UserState =>
  reduce(
    initial(),
    actions.storeUserInfo({ authentication: tokens, userID: 'u1', sourceID: 'src1', username: 'alice', password: null }),
    actions.saveSource(source),
    actions.storeUserDetails(profile),
    actions.storePushToken('device-token', true),
    actions.pushAreActivated(),
    actions.forceRtmpUrl('rtmp://override/live'),
    actions.storeBroadcasterSettings('{"fps":30}'),
    actions.setCurrentUserDisplayed(profile),
    actions.signOut(),
  );

describe('user creators', () => {
  // Other code matches on these members, so names and values are fixed exactly. Note that the
  // creators take the userID before the token.
  it.each([
    ['registerPushToken', actions.registerPushToken('u1', 'tok'), { type: 'REGISTER_PUSH_TOKEN', token: 'tok', userID: 'u1' }],
    ['unregisterPushToken', actions.unregisterPushToken('u1', 'tok'), { type: 'UNREGISTER_PUSH_TOKEN', token: 'tok', userID: 'u1' }],
    ['storePushToken', actions.storePushToken('tok', false), { type: 'STORE_PUSH_TOKEN', token: 'tok', pushAreActivated: false }],
    ['pushAreActivated without argument', actions.pushAreActivated(), { type: 'PUSH_ARE_ACTIVATED', activation: true }],
    ['pushAreActivated(false)', actions.pushAreActivated(false), { type: 'PUSH_ARE_ACTIVATED', activation: false }],
    ['responseUserSignup', actions.responseUserSignup('bob', 'Secret123'), { type: 'RESPONSE_USER_SIGNUP', authentication: null, username: 'bob', password: 'Secret123' }],
    ['responseUserSignin after a sign-in', actions.responseUserSignin(tokens, 'bob', null), { type: 'RESPONSE_USER_SIGNIN', authentication: tokens, username: 'bob', password: null }],
    ['storeUserFollowingInfo', actions.storeUserFollowingInfo('u2', 3, true), { type: 'STORE_USER_FOLLOWING_INFO', userID: 'u2', nbFollowers: 3, following: true }],
    ['toggleUserFollowing', actions.toggleUserFollowing('u2', 4, false), { type: 'TOGGLE_USER_FOLLOWING', userID: 'u2', newNbFollowers: 4, newFollowing: false }],
  ])('%s', (_case, action, expected) => {
    // The strict comparison also fails on an extra member that is undefined, which toEqual would
    // let pass.
    expect(action).toStrictEqual(expected);
  });

  it('a token renewal carries no username or password members', () => {
    // Keys are compared because a member that is present but undefined still counts as a key. With
    // the username left out, the save falls back to the held one.
    expect(Object.keys(actions.responseUserSignin(tokens))).toEqual(['type', 'authentication']);
  });
});

describe('user reducer', () => {
  it('stores the signed-in identity and leaves the other fields alone', () => {
    // The push token is stored first, to show that the identity written after it does not disturb
    // it.
    const state = reduce(
      initial(),
      actions.storePushToken('device-token', true),
      actions.storeUserInfo({ authentication: tokens, userID: 'u1', sourceID: 'src1', username: 'alice', password: null }),
    );
    expect(state).toMatchObject({ authentication: tokens, userID: 'u1', sourceID: 'src1', username: 'alice', password: null });
    expect(state.pushToken).toBe('device-token');
  });

  it('a stored user record with members missing clears them instead of keeping the old values', () => {
    // The record replaces all five identity fields at once. Here only username and password are
    // given, so Alice's tokens, userID and sourceID become null. Callers must therefore pass a
    // complete record, as storedUserAfter builds for the effects.
    const state = reduce(signedIn(), actions.storeUserInfo({ username: 'bob', password: 'Secret123' }));
    expect(state).toMatchObject({ authentication: null, userID: null, sourceID: null, username: 'bob', password: 'Secret123' });
  });

  it('reset returns every field to its initial value, push state included', () => {
    const state = reduce(signedIn(), actions.resetUserInfo());
    // Compared with a fresh initial state, so a field added to the slice later is covered without
    // a change here. The two push fields are then checked by value as well.
    expect(state).toStrictEqual(initial());
    expect(state.pushToken).toBeNull();
    expect(state.pushAreActivated).toBe(false);
  });

  it('sign-out marks the slice as signing out until the reset', () => {
    // SIGN_OUT only raises the flag. The tokens must stay, because the sign-out effect reads them
    // from the slice for its requests.
    const state = reduce(initial(), actions.storeUserInfo({ authentication: tokens, userID: 'u1' }), actions.signOut());
    expect(state.isSigningOut).toBe(true);
    expect(state.authentication).toBe(tokens);
  });

  it('a source equal member by member keeps the held record', () => {
    const state = reduce(initial(), actions.saveSource(source));
    // The spread makes a new object with equal members, so only a comparison member by member can
    // find it unchanged.
    const again = userReducer(state, actions.saveSource({ ...source }));
    // Identity, not equality: code that compares the slice by reference then sees no change when a
    // refetch brings the same source.
    expect(again).toBe(state);
    expect(again.source).toBe(state.source);
    // One differing member is enough for the new record to be taken.
    const changed = userReducer(state, actions.saveSource({ ...source, state: 'STARTED' }));
    expect(changed.source?.state).toBe('STARTED');
  });

  it('destroying the source forgets both the record and its id', () => {
    // Record and id go together, because a remaining id would let a refetch ask for the destroyed
    // source. The user stays signed in.
    const state = reduce(signedIn(), actions.destroySource());
    expect(state.source).toBeNull();
    expect(state.sourceID).toBeNull();
    expect(state.userID).toBe('u1');
  });

  it('profile details also set the email and username', () => {
    // The initial state holds neither value, so both the username and the email can only come from
    // the profile.
    const state = reduce(initial(), actions.storeUserDetails({ ...profile, username: 'alice2', email: 'new@example.test' }));
    expect(state).toMatchObject({ userInfo: { id: 'u1' }, username: 'alice2', email: 'new@example.test' });
  });

  it('no profile clears userInfo but keeps email and username', () => {
    // A failed profile fetch also stores null, and must not take away the name and email of a user
    // who is still signed in.
    const state = reduce(signedIn(), actions.storeUserDetails(null));
    expect(state).toMatchObject({ userInfo: null, username: 'alice', email: 'alice@example.test' });
  });

  // STORE_PUSH_TOKEN carries pushAreActivated: true, yet the field stays false: the reducer takes
  // only the token from it, and PUSH_ARE_ACTIVATED sets the flag.
  it.each([
    ['forceRtmpUrl', actions.forceRtmpUrl('rtmp://dev/live'), { forcedRtmpUrl: 'rtmp://dev/live' }],
    ['storePushToken keeps the permission flag as it was', actions.storePushToken('tok', true), { pushToken: 'tok', pushAreActivated: false }],
    ['pushAreActivated', actions.pushAreActivated(), { pushAreActivated: true }],
    ['setCurrentUserDisplayed', actions.setCurrentUserDisplayed(profile), { currentUserDisplayed: profile }],
    ['storeBroadcasterSettings', actions.storeBroadcasterSettings('{"bitrate":1}'), { broadcasterSettings: '{"bitrate":1}' }],
  ])('%s sets its field', (_case, action, expected) => {
    expect(userReducer(initial(), action)).toMatchObject(expected);
  });

  // Two kinds of action are mixed here: those that only trigger effects, such as
  // RESPONSE_USER_SIGNIN, whose tokens reach the slice later through STORE_USER_INFO, and those
  // that set a value the slice already has.
  it.each([
    actions.responseUserSignup('bob', 'x'),
    actions.responseUserSignin(tokens, 'bob'),
    actions.responseUserSignout(),
    actions.saveSourceId('src2'),
    actions.registerPushToken('u1', 'tok'),
    actions.getUserFollowingInfo(profile),
    actions.fetchUserDetails(),
    actions.refetchSource(),
    actions.confirmUser('key'),
    actions.autoSignIn('bob', 'x'),
    actions.changePassword('key'),
    actions.signOut(),
    actions.destroySource(),
    actions.storeUserDetails(null),
    actions.pushAreActivated(true),
  ])('$type leaves a slice already in that state as the same record', (action) => {
    // Prepares the second kind: the source and profile are already null and push is already
    // active, while signedIn() has already set the sign-out flag.
    const state = reduce(signedIn(), actions.pushAreActivated(true), actions.destroySource(), actions.storeUserDetails(null));
    // toBe demands the same object; an equal copy would fail.
    expect(userReducer(state, action)).toBe(state);
  });

  // Payloads that are missing or of the wrong type: text or an array for a record, a number for a
  // token, text for a flag, an object for text.
  it.each([
    { type: 'STORE_USER_INFO' },
    { type: 'STORE_USER_INFO', userInfo: 'alice' },
    { type: 'SAVE_SOURCE', source: 42 },
    { type: 'STORE_USER_DETAILS', user: 'alice' },
    { type: 'SET_CURRENT_USER_DISPLAYED', user: ['alice'] },
    { type: 'FORCE_RTMP_URL' },
    { type: 'STORE_PUSH_TOKEN', token: 12 },
    { type: 'PUSH_ARE_ACTIVATED', activation: 'yes' },
    { type: 'STORE_BROADCASTER_SETTINGS', value: { fps: 30 } },
  ])('a malformed $type is ignored', (action) => {
    // Starts from a filled slice, so a malformed payload that cleared a field would show up as a
    // change.
    const state = signedIn();
    expect(userReducer(state, action)).toBe(state);
  });
});
