import type { Action } from '../../app/store/types';
import { areObjectsEqual } from '../../support/format';
import { isRecord, patchSlice } from '../records';
import { userActionTypes } from './actions';
import type { Authentication, Source, UserProfile } from './types';

export interface UserState {
  username: string | null;
  /** Kept from sign-up until the first sign-in, so the app can sign in once the mail is confirmed. */
  password: string | null;
  /** Set exactly when a user is signed in. */
  authentication: Authentication | null;
  userID: string | null;
  sourceID: string | null;
  email: string | null;
  source: Source | null;
  userInfo: UserProfile | null;
  /** Developer override of the RTMP ingest address; empty means none. */
  forcedRtmpUrl: string;
  pushToken: string | null;
  pushAreActivated: boolean;
  /** The user whose profile was opened last; closing the profile keeps it. */
  currentUserDisplayed: UserProfile | null;
  /** Developer broadcast settings; empty means none. */
  broadcasterSettings: string;
  isSigningOut: boolean;
}

const initialUserState: UserState = Object.freeze({
  username: null,
  password: null,
  authentication: null,
  userID: null,
  sourceID: null,
  email: null,
  source: null,
  userInfo: null,
  forcedRtmpUrl: '',
  pushToken: null,
  pushAreActivated: false,
  currentUserDisplayed: null,
  broadcasterSettings: '',
  isSigningOut: false,
});

/** A record, or null for null and absent; undefined for anything else (the action is malformed). */
function recordOrNull<T>(value: unknown): T | null | undefined {
  if (value === null || value === undefined) return null;
  return isRecord(value) ? (value as T) : undefined;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function userReducer(state: UserState = initialUserState, action: Action): UserState {
  switch (action.type) {
    case userActionTypes.STORE_USER_INFO: {
      const { userInfo } = action;
      if (!isRecord(userInfo)) return state;
      // Absent members are cleared, not kept: the record describes the whole signed-in identity.
      return patchSlice(state, {
        authentication: isRecord(userInfo.authentication) ? (userInfo.authentication as unknown as Authentication) : null,
        userID: textOrNull(userInfo.userID),
        sourceID: textOrNull(userInfo.sourceID),
        username: textOrNull(userInfo.username),
        password: textOrNull(userInfo.password),
      });
    }
    case userActionTypes.RESET_USER_INFO:
      return patchSlice(state, initialUserState);
    case userActionTypes.SIGN_OUT:
      return patchSlice(state, { isSigningOut: true });
    case userActionTypes.SAVE_SOURCE: {
      const source = recordOrNull<Source>(action.source);
      if (source === undefined || areObjectsEqual(source, state.source)) return state;
      return { ...state, source };
    }
    case userActionTypes.DESTROY_SOURCE:
      return patchSlice(state, { source: null, sourceID: null });
    case userActionTypes.STORE_USER_DETAILS: {
      const user = recordOrNull<UserProfile>(action.user);
      if (user === undefined) return state;
      if (user === null) return patchSlice(state, { userInfo: null });
      return patchSlice(state, {
        userInfo: user,
        email: user.email === undefined ? state.email : textOrNull(user.email),
        username: user.username === undefined ? state.username : textOrNull(user.username),
      });
    }
    case userActionTypes.FORCE_RTMP_URL:
      return typeof action.url === 'string' ? patchSlice(state, { forcedRtmpUrl: action.url }) : state;
    case userActionTypes.STORE_PUSH_TOKEN: {
      const { token } = action;
      if (token !== null && token !== undefined && typeof token !== 'string') return state;
      return patchSlice(state, { pushToken: token ?? null });
    }
    case userActionTypes.PUSH_ARE_ACTIVATED: {
      const activation = action.activation ?? true;
      return typeof activation === 'boolean' ? patchSlice(state, { pushAreActivated: activation }) : state;
    }
    case userActionTypes.SET_CURRENT_USER_DISPLAYED: {
      const user = recordOrNull<UserProfile>(action.user);
      return user === undefined ? state : patchSlice(state, { currentUserDisplayed: user });
    }
    case userActionTypes.STORE_BROADCASTER_SETTINGS:
      return typeof action.value === 'string' ? patchSlice(state, { broadcasterSettings: action.value }) : state;
    default:
      return state;
  }
}
