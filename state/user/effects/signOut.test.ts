/*
 * Tests the sign-out against a scripted backend and an in-memory key-value store. Two effects work
 * in sequence: userSignOutEpic sends the requests and emits RESPONSE_USER_SIGNOUT, which
 * responseUserSignoutEpic answers by deleting the stored user and resetting the slice. A test
 * scripts answers, dispatches SIGN_OUT, awaits settle() and then compares the requests made and
 * the actions that followed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keyValueStore } from '../../../platform/keyValueStore/fake';
import { trackSignOut } from '../../../support/analytics';
import { appActionTypes, setSnackbarContent } from '../../app/actions';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import { responseUserSignout, signOut, storePushToken, storeUserInfo, userActionTypes } from '../actions';
import type { StoredUser } from '../types';
import { backend, unreachable } from './scriptedBackend';
import { settle, tokensFor } from './testAccounts';
import { responseUserSignoutEpic, userSignOutEpic } from '.';

// Vitest hoists these mocks above the imports, so the effects load with the scripted client
// already in place.
vi.mock('../../../backend/client', () => import('./scriptedBackend'));
vi.mock('../../../support/analytics');

const tokens = tokensFor('u-1');
const signedIn: StoredUser = { authentication: tokens, userID: 'u-1', username: 'alice' };
const signedOutMessage = setSnackbarContent("You've just signed out.");

let recording: TestStore;
const dispatch = (action: { type: string }) => recording.store.dispatch(action);
/**
 * The actions after the latest one of this type. For a type that was not seen, lastIndexOf gives
 * -1 and the whole recording is returned.
 */
const since = (type: string) => recording.seen.slice(recording.types().lastIndexOf(type) + 1);
/**
 * Reduced to operation and variables, so the order and content of requests are compared without
 * their fetch options.
 */
const requests = () => backend.calls.map((call) => [call.operation, call.variables]);

beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
  keyValueStore.entries.clear();
  // The default answer is false, so the tests also show that a device the backend did not
  // unregister does not hold up the sign-out.
  backend.answer('notificationUnregisterDevice', () => ({ data: { NotificationUnregisterDevice: false } }));
  backend.answer('logout', () => ({ data: { AuthLogout: true } }));
  backend.answer('logoutWithSource', () => ({ data: { SourceDelete: true, AuthLogout: true } }));
  // Only these two effects run. Other reactions to a sign-out, such as the websocket reconnection,
  // stay out of the recording, which allows exact lists.
  recording = createTestStore([responseUserSignoutEpic, userSignOutEpic]);
});

describe('signing out', () => {
  // The cases differ only in sourceID, which decides between the plain logout and the one that
  // also deletes the source.
  it.each([
    ['without a source', signedIn, ['logout', { token: tokens.accessToken }]],
    ['with a source', { ...signedIn, sourceID: 'src-1' }, ['logoutWithSource', { token: tokens.accessToken, sourceID: 'src-1' }]],
  ])('%s: the device is withdrawn from push, the backend sign-in ended, then the user forgotten', async (_case, user, logout) => {
    // Seeded under the user's own key, so that its absence at the end shows a real deletion.
    keyValueStore.entries.set('PUSH_TOKEN_KEY_u-1', 'device-token');
    dispatch(storeUserInfo(user));
    dispatch(storePushToken('device-token', true));
    dispatch(signOut());
    // Checked before settling: the reducer sets the flag during the dispatch, while the requests
    // are still pending.
    expect(recording.store.getState().user.isSigningOut).toBe(true);
    await settle();

    expect(requests()).toEqual([['notificationUnregisterDevice', { userID: 'u-1', token: 'device-token' }], logout]);
    // The message precedes the reset because both come with the response action, whereas the reset
    // first waits for the stored user to be deleted.
    expect(since(userActionTypes.SIGN_OUT)).toEqual([responseUserSignout(), signedOutMessage, { type: userActionTypes.RESET_USER_INFO }]);
    expect(keyValueStore.entries.has('PUSH_TOKEN_KEY_u-1')).toBe(false);
    expect(recording.store.getState().user).toMatchObject({ authentication: null, userID: null, isSigningOut: false });
    expect(trackSignOut).toHaveBeenCalledWith(undefined);
  });

  it('a backend error in the sign-out answer is tracked, and the user is still signed out', async () => {
    // An error inside an answer, unlike a request that fails outright: the mutation resolves and
    // the sign-out carries on.
    const refused = { message: 'token unknown', path: ['AuthLogout'] };
    backend.answer('logout', () => ({ data: null, errors: [refused] }));
    dispatch(storeUserInfo(signedIn));
    dispatch(signOut());
    await settle();
    expect(trackSignOut).toHaveBeenCalledWith(refused);
    expect(recording.store.getState().user.authentication).toBeNull();
  });

  it('without an access token only the device is withdrawn and the local sign-out happens', async () => {
    // No authentication and no push token are stored, hence the null token in the one request.
    // Without a backend sign-in to end, the signed-out message is left out too.
    dispatch(storeUserInfo({ userID: 'u-1', username: 'alice' }));
    dispatch(signOut());
    await settle();
    expect(requests()).toEqual([['notificationUnregisterDevice', { userID: 'u-1', token: null }]]);
    expect(since(userActionTypes.SIGN_OUT)).toEqual([responseUserSignout(), { type: userActionTypes.RESET_USER_INFO }]);
  });

  it('a request that fails outright keeps the user signed in and signing out; a new SIGN_OUT tries again', async () => {
    // Successive calls take successive answers: the first logout fails, the second succeeds.
    backend.answer('logout', unreachable, () => ({ data: { AuthLogout: true } }));
    dispatch(storeUserInfo(signedIn));
    dispatch(signOut());
    await settle();
    // The error report is the only follow-up. Without RESPONSE_USER_SIGNOUT nothing deletes the
    // stored user or resets the slice.
    expect(since(userActionTypes.SIGN_OUT).map((action) => action.type)).toEqual([appActionTypes.REPORT_ERROR]);
    expect(recording.store.getState().user).toMatchObject({ userID: 'u-1', isSigningOut: true });

    // Also shows that the effect survives its failure and still handles later actions.
    dispatch(signOut());
    await settle();
    expect(recording.store.getState().user).toMatchObject({ userID: null, isSigningOut: false });
  });
});
