/*
 * Follow-up work after the user's sign-in state changes. A sign-in, a sign-up or a new source id
 * is merged with the user slice, written to storage and only then put into the slice. The same
 * sign-in also starts the profile fetch and the websocket reconnection, after delays of 100 and
 * 200 ms that give the save time to reach the slice they read. A sign-out deletes the stored
 * record, resets the slice, reconnects the websocket and marks the media slice.
 */
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, delayEach, ofType, parallel } from '../../../app/store/effectHelpers';
import { query, reconnectWebsocketLink } from '../../../backend/client';
import { USER_MODAL_INFO } from '../../../backend/catalogue';
import { delUser, remembersCredentials, setUser } from '../../../storage';
import { identify, setUserEmail } from '../../../support/analytics';
import { setSnackbarContent, storeUserChannelsError, storeUserError } from '../../app/actions';
import { SnackBarLevels } from '../../app/constants';
import { effectFailure, listOf, recordOf, serviceError } from '../../app/effects/answers';
import { storeUserChannels } from '../../channels/actions';
import type { Channel } from '../../channels/types';
import { changeUserSignedInOnce } from '../../media/actions';
import { fetchUserDetails, resetUserInfo, storeUserDetails, storeUserInfo, userActionTypes } from '../actions';
import type { Authentication, StoredUser, UserProfile } from '../types';
import { userIdFromAccessToken } from './accessToken';
import { labelOf } from './labels';

const { RESPONSE_USER_SIGNIN, RESPONSE_USER_SIGNUP, RESPONSE_USER_SIGNOUT, SAVE_SOURCE_ID, FETCH_USER_DETAILS } = userActionTypes;

/**
 * An explicit null counts as given and replaces the held value; a missing or undefined member
 * falls back to the slice.
 */
const given = (action: Action, member: string): boolean => member in action && action[member] !== undefined;
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The record persisted for a sign-in, a sign-up or a new source: the action's members over the
 * slice's. Tokens from a sign-in name the user and end the wait for confirmation (no password).
 */
function storedUserAfter(action: Action, state: RootState): StoredUser {
  const held = state.user;
  // Tokens that cannot be read fail the save (through the token check) rather than sign the user out.
  const tokens = action.authentication as Authentication | null | undefined;
  // A sign-up carries a null authentication: given, yet not a sign-in. Its record therefore drops
  // any held tokens, keeps the held userID and takes the action's password. A new source id
  // carries no authentication at all, so the held tokens stay.
  const signedIn = tokens !== null && tokens !== undefined;
  return {
    authentication: given(action, 'authentication') ? (tokens ?? null) : held.authentication,
    userID: signedIn ? userIdFromAccessToken(tokens.accessToken) : held.userID,
    sourceID: given(action, 'sourceID') ? textOf(action.sourceID) : held.sourceID,
    username: textOf(action.username) ?? held.username,
    password: signedIn ? null : textOf(action.password),
  };
}

/**
 * Used both as the declared triggers and as the filter in the pipe, so the two lists cannot drift
 * apart.
 */
const savedUserTriggers = [RESPONSE_USER_SIGNIN, RESPONSE_USER_SIGNUP, SAVE_SOURCE_ID];

export const saveUserInfoEpic = defineEffect<RootState>('saveUserInfoEpic', savedUserTriggers, (action$, store) => {
  // Where the device cannot keep credentials, the user is told once, at the first sign-in.
  let toldNotRemembered = false;
  return action$.pipe(
    ofType(savedUserTriggers),
    parallel(async (action) => {
      // Read before the first await, so the comparison of user ids below is against the user held
      // before this save.
      const state = store.getState();
      const record = storedUserAfter(action, state);
      // Renewed tokens for the same user give an equal id and do not identify the user to
      // analytics again.
      if (record.userID && record.userID !== state.user.userID) identify(record.userID, record.username);
      // Storage comes first: if the write is rejected, storeUserInfo is not emitted and the
      // failure goes to effectFailure, so the slice does not run ahead of what is persisted.
      await setUser(record);
      // A record without tokens, as after a sign-up, returns here and does not use up the single
      // notice.
      if (!record.authentication || toldNotRemembered || remembersCredentials()) return storeUserInfo(record);
      toldNotRemembered = true;
      return [
        storeUserInfo(record),
        setSnackbarContent(labelOf(store.getState(), 'general.info.signInNotRemembered'), null, SnackBarLevels.WARNING),
      ];
    }, effectFailure),
  );
});

export const responseUserSignoutEpic = defineEffect<RootState>('responseUserSignoutEpic', [RESPONSE_USER_SIGNOUT], (action$) =>
  action$.pipe(
    ofType([RESPONSE_USER_SIGNOUT]),
    parallel(async () => {
      // Caught here rather than through a handler given to parallel: that handler would yield the
      // error report alone, without the reset.
      try {
        await delUser();
        return resetUserInfo();
      } catch (failure) {
        // The backend has ended the sign-in: the app must not go on as signed in either.
        return [effectFailure(failure), resetUserInfo()];
      }
    }),
  ),
);

/**
 * getUserDetailsEpic drops a FETCH_USER_DETAILS that arrives while the slice has no userID. The
 * delay leaves saveUserInfoEpic time to store the new user first.
 */
export const fetchUserDetailsAfterSignedInEpic = defineEffect<RootState>('fetchUserDetailsAfterSignedInEpic', [RESPONSE_USER_SIGNIN], (action$) =>
  action$.pipe(
    ofType([RESPONSE_USER_SIGNIN]),
    delayEach(100),
    parallel(() => fetchUserDetails(), effectFailure),
  ),
);

export const getUserDetailsEpic = defineEffect<RootState>('getUserDetailsEpic', [FETCH_USER_DETAILS], (action$, store) =>
  action$.pipe(
    ofType([FETCH_USER_DETAILS], () => Boolean(store.getState().user.userID)),
    parallel(async () => {
      // Kept in a local so that the answer can be matched against whoever is signed in when it
      // arrives.
      const { userID } = store.getState().user;
      // One query brings the profile and the channel list. With the error policy 'all', a failure
      // in one part still delivers the other.
      const { data, errors } = await query({ query: USER_MODAL_INFO, variables: { userID }, fetchPolicy: 'network-only', errorPolicy: 'all' });
      // The user signed out (or another signed in) meanwhile: this profile is no longer theirs.
      if (store.getState().user.userID !== userID) return [];
      const answer = recordOf<Record<string, unknown>>(data);
      const profile = recordOf<UserProfile>(answer?.UserProfileByID);
      const email = textOf(profile?.email);
      if (email) setUserEmail(email);
      // Data and error are sent for both parts whatever the answer. A missing profile is stored as
      // null, which clears userInfo but leaves the username and email in the slice.
      return [
        storeUserChannelsError(serviceError(errors, 'ChannelListByUserID')),
        storeUserError(serviceError(errors, 'UserProfileByID')),
        storeUserChannels(listOf<Channel>(answer?.ChannelListByUserID)),
        storeUserDetails(profile),
      ];
    }, effectFailure),
  ),
);

const authChanges = [RESPONSE_USER_SIGNIN, RESPONSE_USER_SIGNOUT];

/**
 * A token renewal is also a RESPONSE_USER_SIGNIN, so the connection is renewed with the fresh
 * tokens then too.
 */
export const refreshWebsocketLinkAfterAuthChangeEpic = defineEffect<RootState>('refreshWebsocketLinkAfterAuthChangeEpic', authChanges, (action$) =>
  action$.pipe(
    ofType(authChanges),
    delayEach(200),
    parallel((action) => {
      // Without tokens (a sign-out) the connection takes what the user slice holds then: none.
      reconnectWebsocketLink(recordOf<Authentication>(action.authentication) ?? undefined);
      // Reconnecting is a pure side effect, so there is no action to dispatch.
      return [];
    }, effectFailure),
  ),
);

/**
 * The flag is set at a sign-out, not at the sign-in. Once it is true the filter drops later
 * sign-outs.
 */
export const traceUserAsSignedInOnceEpic = defineEffect<RootState>('traceUserAsSignedInOnceEpic', [RESPONSE_USER_SIGNOUT], (action$, store) =>
  action$.pipe(
    ofType([RESPONSE_USER_SIGNOUT], () => !store.getState().media.userSignedInOnce),
    parallel(() => changeUserSignedInOnce(true), effectFailure),
  ),
);
