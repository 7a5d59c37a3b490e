/*
 * Holds the media part of the state: handles of the broadcaster and player views, the progress of
 * the stream, and the display preferences. Each action field is narrowed to its type before it is
 * stored, and updates go through patchSlice, which returns the same record when no value differs.
 * Requests such as playing or registering a player have no case here and leave the state alone;
 * the matching commit and player events are what change it.
 */
import type { Action } from '../../app/store/types';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { appActionTypes } from '../app/actions';
import { patchSlice } from '../records';
import { mediaActionTypes as types } from './actions';
import { broadcasterState, type BroadcasterState } from './constants';

export interface MediaState {
  broadcaster: ViewHandle | null;
  broadcasterState: BroadcasterState;
  broadcasterDisconnected: boolean;
  camHasTorch: boolean;
  player: ViewHandle | null;
  otherPlayer: ViewHandle | null;
  // The five preferences hold null after a launch on a device that stored none; read null as false.
  showGridOnBroadcaster: boolean | null;
  showChatOnPlayer: boolean | null;
  showChatOnBroadcaster: boolean | null;
  stabilizationOnBroadcaser: boolean | null;
  userSignedInOnce: boolean | null;
  isPlayerPaused: boolean;
}

/**
 * This object serves both as the starting state and as the base of the reset on launch, so it must
 * never be modified in place.
 */
export const initialMediaState: MediaState = {
  broadcaster: null,
  broadcasterState: broadcasterState.STOPPED,
  broadcasterDisconnected: false,
  camHasTorch: false,
  player: null,
  otherPlayer: null,
  showGridOnBroadcaster: true,
  showChatOnPlayer: false,
  showChatOnBroadcaster: true,
  stabilizationOnBroadcaser: true,
  userSignedInOnce: false,
  isPlayerPaused: false,
};

/**
 * Typed as a set of unknown so that an unchecked action field can be looked up without a cast.
 */
const broadcasterStates = new Set<unknown>(Object.values(broadcasterState));

// The slice holds handles of views on screen; it never owns the views.
function handleOf(value: unknown): ViewHandle | null {
  // The test is on the type and not on truthiness, so 0 and an empty string are kept as handles;
  // undefined, booleans and functions become null.
  return (typeof value === 'object' && value !== null) || typeof value === 'number' || typeof value === 'string' ? value : null;
}

function preferenceOf(value: unknown): boolean | null {
  // Nothing is converted: the string 'true' becomes null, not true.
  return typeof value === 'boolean' ? value : null;
}

export function mediaReducer(state: MediaState = initialMediaState, action: Action): MediaState {
  switch (action.type) {
    case types.REGISTER_BROADCASTER:
      return patchSlice(state, { broadcaster: handleOf(action.broadcaster) });
    case types.SET_CAM_HAS_TORCH:
      // Only a literal true counts, so a value such as 'yes' or an absent field is stored as
      // false.
      return patchSlice(state, { camHasTorch: action.camHasTorch === true });
    case types.COMMIT_REGISTER_PLAYER:
      return patchSlice(state, { player: handleOf(action.player) });
    case types.COMMIT_REGISTER_OTHER_PLAYER:
      return patchSlice(state, { otherPlayer: handleOf(action.player) });

    // A (re)launch forgets every view and the stream, and keeps the user's preferences.
    case appActionTypes.APP_LAUNCH_FINISHED:
      // Because the whole initial record is spread in first, a field added to the state later is
      // reset on launch unless it is also listed below. A second launch in a row finds every value
      // equal and returns the same record.
      return patchSlice(state, {
        ...initialMediaState,
        showGridOnBroadcaster: state.showGridOnBroadcaster,
        showChatOnPlayer: state.showChatOnPlayer,
        showChatOnBroadcaster: state.showChatOnBroadcaster,
        stabilizationOnBroadcaser: state.stabilizationOnBroadcaser,
        userSignedInOnce: state.userSignedInOnce,
      });

    case types.SET_BROADCASTER_STATE:
      // The membership check is what justifies the cast: an unlisted value such as 'FLYING', or
      // none at all, leaves the current state in place.
      return broadcasterStates.has(action.state) ? patchSlice(state, { broadcasterState: action.state as BroadcasterState }) : state;
    case types.BROADCASTER_DISCONNECTED:
      // Both fields change in a single update, so no reader sees a recorded loss next to a stream
      // still marked as started.
      return patchSlice(state, { broadcasterDisconnected: true, broadcasterState: broadcasterState.STOPPED });
    case types.CLEAR_BROADCASTER_DISCONNECTION:
      return patchSlice(state, { broadcasterDisconnected: false, broadcasterState: broadcasterState.STOPPED });
    case types.BROADCASTER_CONNECT:
      // The broadcaster state is left alone on purpose of the update: a stream in STARTING stays
      // in STARTING while the old loss is forgotten.
      return patchSlice(state, { broadcasterDisconnected: false });

    case types.CHANGE_SHOW_GRID_ON_BROADCASTER:
      return patchSlice(state, { showGridOnBroadcaster: preferenceOf(action.show) });
    case types.CHANGE_SHOW_CHAT_ON_PLAYER:
      return patchSlice(state, { showChatOnPlayer: preferenceOf(action.show) });
    case types.CHANGE_SHOW_CHAT_ON_BROADCASTER:
      return patchSlice(state, { showChatOnBroadcaster: preferenceOf(action.show) });
    case types.CHANGE_STABILIZATION_ON_BROADCASTER:
      return patchSlice(state, { stabilizationOnBroadcaser: preferenceOf(action.show) });
    case types.CHANGE_USER_SIGNEDIN_ONCE:
      return patchSlice(state, { userSignedInOnce: preferenceOf(action.show) });

    case types.PLAYER_PAUSED:
      return patchSlice(state, { isPlayerPaused: true });
    case types.PLAYER_STARTED:
      return patchSlice(state, { isPlayerPaused: false });

    default:
      // Returning the same reference tells code that compares by identity that nothing changed.
      return state;
  }
}
