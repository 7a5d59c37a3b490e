/*
 * Defines the user action types and the functions that build those actions. The builders are pure:
 * they return plain objects and touch neither the store nor the backend, so nothing happens until
 * the result is dispatched and a reducer or effect recognises its type. Some actions are requests,
 * such as confirming a user, while others carry a result to be stored. The payload field names are
 * part of the contract, because effects read them by name from the action.
 */
import type { Authentication, Source, StoredUser, UserProfile } from './types';

/**
 * The const assertion keeps each value as its own literal type instead of a plain string, so every
 * builder's result has a precise type field.
 */
export const userActionTypes = {
  RESPONSE_USER_SIGNUP: 'RESPONSE_USER_SIGNUP',
  RESPONSE_USER_SIGNIN: 'RESPONSE_USER_SIGNIN',
  RESPONSE_USER_SIGNOUT: 'RESPONSE_USER_SIGNOUT',
  STORE_USER_INFO: 'STORE_USER_INFO',
  RESET_USER_INFO: 'RESET_USER_INFO',
  SAVE_SOURCE_ID: 'SAVE_SOURCE_ID',
  SAVE_SOURCE: 'SAVE_SOURCE',
  DESTROY_SOURCE: 'DESTROY_SOURCE',
  FORCE_RTMP_URL: 'FORCE_RTMP_URL',
  STORE_PUSH_TOKEN: 'STORE_PUSH_TOKEN',
  PUSH_ARE_ACTIVATED: 'PUSH_ARE_ACTIVATED',
  REGISTER_PUSH_TOKEN: 'REGISTER_PUSH_TOKEN',
  UNREGISTER_PUSH_TOKEN: 'UNREGISTER_PUSH_TOKEN',
  SET_CURRENT_USER_DISPLAYED: 'SET_CURRENT_USER_DISPLAYED',
  GET_USER_FOLLOWING_INFO: 'GET_USER_FOLLOWING_INFO',
  STORE_USER_FOLLOWING_INFO: 'STORE_USER_FOLLOWING_INFO',
  TOGGLE_USER_FOLLOWING: 'TOGGLE_USER_FOLLOWING',
  STORE_BROADCASTER_SETTINGS: 'STORE_BROADCASTER_SETTINGS',
  STORE_USER_DETAILS: 'STORE_USER_DETAILS',
  FETCH_USER_DETAILS: 'FETCH_USER_DETAILS',
  REFETCH_SOURCE: 'REFETCH_SOURCE',
  CONFIRM_USER: 'CONFIRM_USER',
  AUTO_SIGN_IN: 'AUTO_SIGN_IN',
  SIGN_OUT: 'SIGN_OUT',
  CHANGE_PASSWORD: 'CHANGE_PASSWORD',
} as const;

/** A user whose follow state is asked for: at least their id. */
type FollowedUser = Pick<UserProfile, 'id'> & Partial<UserProfile>;

/**
 * A sign-up yields no tokens, hence the null authentication. The credentials matter later: once
 * the account is confirmed, the confirmation effect reads them from the user state to sign in
 * automatically.
 */
export const responseUserSignup = (username: string, password: string) => ({
  type: userActionTypes.RESPONSE_USER_SIGNUP,
  authentication: null,
  username,
  password,
});

/** Without `username` and `password` when the tokens were only renewed. */
export const responseUserSignin = (authentication: Authentication, username?: string | null, password?: string | null) => ({
  type: userActionTypes.RESPONSE_USER_SIGNIN,
  authentication,
  ...(username === undefined ? {} : { username }),
  ...(password === undefined ? {} : { password }),
});

export const responseUserSignout = () => ({ type: userActionTypes.RESPONSE_USER_SIGNOUT });

/**
 * A partial record is accepted; the tests pass just a userID to stand for a signed-in user.
 */
export const storeUserInfo = (userInfo: StoredUser) => ({ type: userActionTypes.STORE_USER_INFO, userInfo });

export const resetUserInfo = () => ({ type: userActionTypes.RESET_USER_INFO });

export const saveSourceId = (sourceID: string | null) => ({ type: userActionTypes.SAVE_SOURCE_ID, sourceID });

export const saveSource = (source: Source | null) => ({ type: userActionTypes.SAVE_SOURCE, source });

export const destroySource = () => ({ type: userActionTypes.DESTROY_SOURCE });

export const forceRtmpUrl = (url: string) => ({ type: userActionTypes.FORCE_RTMP_URL, url });

/**
 * The token and the activation flag are separate arguments, so a null token can be stored with
 * either value of the flag.
 */
export const storePushToken = (token: string | null, pushAreActivated: boolean) => ({
  type: userActionTypes.STORE_PUSH_TOKEN,
  token,
  pushAreActivated,
});

/**
 * Called without an argument it reports activation as true; switching off needs an explicit false.
 */
export const pushAreActivated = (activation = true) => ({ type: userActionTypes.PUSH_ARE_ACTIVATED, activation });

// User first, token second.
export const registerPushToken = (userID: string | null, token: string | null) => ({
  type: userActionTypes.REGISTER_PUSH_TOKEN,
  token,
  userID,
});

/**
 * Takes its arguments in the same order as registerPushToken. Both have the same type, so the
 * compiler cannot notice if a caller swaps them.
 */
export const unregisterPushToken = (userID: string | null, token: string | null) => ({
  type: userActionTypes.UNREGISTER_PUSH_TOKEN,
  token,
  userID,
});

/**
 * Null stands for no user on display, in which case the follow effect asks the backend nothing.
 */
export const setCurrentUserDisplayed = (user: UserProfile | null) => ({
  type: userActionTypes.SET_CURRENT_USER_DISPLAYED,
  user,
});

export const getUserFollowingInfo = (user: FollowedUser) => ({ type: userActionTypes.GET_USER_FOLLOWING_INFO, user });

/**
 * Names the user the numbers belong to, because an answer can arrive after another user has come
 * on display.
 */
export const storeUserFollowingInfo = (userID: string, nbFollowers: number, following: boolean) => ({
  type: userActionTypes.STORE_USER_FOLLOWING_INFO,
  userID,
  nbFollowers,
  following,
});

/**
 * The count and flag are the values after the toggle, not a difference to apply: passing 'bob', 5
 * and true leads to 5 followers and following set to true being stored for bob.
 */
export const toggleUserFollowing = (userID: string, newNbFollowers: number, newFollowing: boolean) => ({
  type: userActionTypes.TOGGLE_USER_FOLLOWING,
  userID,
  newNbFollowers,
  newFollowing,
});

export const storeBroadcasterSettings = (value: string) => ({ type: userActionTypes.STORE_BROADCASTER_SETTINGS, value });

export const storeUserDetails = (user: UserProfile | null) => ({ type: userActionTypes.STORE_USER_DETAILS, user });

export const fetchUserDetails = () => ({ type: userActionTypes.FETCH_USER_DETAILS });

export const refetchSource = () => ({ type: userActionTypes.REFETCH_SOURCE });

/**
 * The key is sent unchanged to the confirmation mutation and is also what the analytics call
 * records.
 */
export const confirmUser = (key: string) => ({ type: userActionTypes.CONFIRM_USER, key });

/**
 * The effect sends both values in the login mutation and repeats them in the sign-in action that
 * follows a success.
 */
export const autoSignIn = (username: string, password: string) => ({
  type: userActionTypes.AUTO_SIGN_IN,
  username,
  password,
});

export const signOut = () => ({ type: userActionTypes.SIGN_OUT });

export const changePassword = (key: string) => ({ type: userActionTypes.CHANGE_PASSWORD, key });
