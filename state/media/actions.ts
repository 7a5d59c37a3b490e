/*
 * Defines the action types of the media slice and the creators that build them. Player
 * registration takes two steps: a register action is a request that an effect answers with a
 * commit action carrying the checked handle, followed where needed by a play or pause request.
 * Play, pause and seek requests carry no handle, since the effects choose the player from the
 * state when they handle them.
 */
import type { ViewHandle } from '../../platform/nativeViews/types';
import type { BroadcasterState } from './constants';

/**
 * Keys and values are identical, and "as const" keeps each value a literal type, which the action
 * types below rely on.
 */
export const mediaActionTypes = {
  REGISTER_BROADCASTER: 'REGISTER_BROADCASTER',
  CLOSE_BROADCASTER: 'CLOSE_BROADCASTER',
  SET_BROADCASTER_STATE: 'SET_BROADCASTER_STATE',
  SET_CAM_HAS_TORCH: 'SET_CAM_HAS_TORCH',
  REGISTER_PLAYER: 'REGISTER_PLAYER',
  COMMIT_REGISTER_PLAYER: 'COMMIT_REGISTER_PLAYER',
  PLAY_PLAYER: 'PLAY_PLAYER',
  PAUSE_PLAYER: 'PAUSE_PLAYER',
  PLAYER_STARTED: 'PLAYER_STARTED',
  PLAYER_PAUSED: 'PLAYER_PAUSED',
  REGISTER_OTHER_PLAYER: 'REGISTER_OTHER_PLAYER',
  COMMIT_REGISTER_OTHER_PLAYER: 'COMMIT_REGISTER_OTHER_PLAYER',
  BROADCASTER_DISCONNECTED: 'BROADCASTER_DISCONNECTED',
  CLEAR_BROADCASTER_DISCONNECTION: 'CLEAR_BROADCASTER_DISCONNECTION',
  BROADCASTER_CONNECT: 'BROADCASTER_CONNECT',
  CHANGE_SHOW_GRID_ON_BROADCASTER: 'CHANGE_SHOW_GRID_ON_BROADCASTER',
  CHANGE_SHOW_CHAT_ON_PLAYER: 'CHANGE_SHOW_CHAT_ON_PLAYER',
  CHANGE_SHOW_CHAT_ON_BROADCASTER: 'CHANGE_SHOW_CHAT_ON_BROADCASTER',
  CHANGE_STABILIZATION_ON_BROADCASTER: 'CHANGE_STABILIZATION_ON_BROADCASTER',
  CHANGE_USER_SIGNEDIN_ONCE: 'CHANGE_USER_SIGNEDIN_ONCE',
  PAUSE_PLAYER_FROM_BUTTON: 'PAUSE_PLAYER_FROM_BUTTON',
  GO_BACKWARD_PLAYER: 'GO_BACKWARD_PLAYER',
  GO_FORWARD_PLAYER: 'GO_FORWARD_PLAYER',
} as const;

/**
 * Short name for the creators, usable in type positions too through typeof.
 */
const types = mediaActionTypes;

/** Built in place by the play effect once the player was told to play; it has no creator. */
export type PlayerStartedAction = { type: typeof types.PLAYER_STARTED };

/** Built in place by the pause effect once the player was told to pause; it has no creator. */
export type PlayerPausedAction = { type: typeof types.PLAYER_PAUSED };

/**
 * The broadcaster has no separate commit step: this one action carries the handle, and null stands
 * for no view.
 */
export const registerBroadcaster = (broadcaster: ViewHandle | null) => ({ type: types.REGISTER_BROADCASTER, broadcaster });

export const closeBroadcaster = () => ({ type: types.CLOSE_BROADCASTER });

export const setBroadcasterState = (state: BroadcasterState) => ({ type: types.SET_BROADCASTER_STATE, state });

export const setCamHasTorch = (camHasTorch: boolean) => ({ type: types.SET_CAM_HAS_TORCH, camHasTorch });

/**
 * Request only. registerPlayerEpic turns it into commitRegisterPlayer, then playPlayer if there is
 * a handle.
 */
export const registerPlayer = (player: ViewHandle | null) => ({ type: types.REGISTER_PLAYER, player });

/**
 * Dispatching this directly stores the handle without starting playback.
 */
export const commitRegisterPlayer = (player: ViewHandle | null) => ({ type: types.COMMIT_REGISTER_PLAYER, player });

export const playPlayer = () => ({ type: types.PLAY_PLAYER });

/**
 * Sends "autoPause" to the player, unlike pausePlayerFromButton, which sends "pause".
 */
export const pausePlayer = () => ({ type: types.PAUSE_PLAYER });

export const registerOtherPlayer = (player: ViewHandle | null) => ({ type: types.REGISTER_OTHER_PLAYER, player });

/**
 * While the committed handle is not null, this player receives the commands instead of the home
 * feed's; committing null hands them back.
 */
export const commitRegisterOtherPlayer = (player: ViewHandle | null) => ({ type: types.COMMIT_REGISTER_OTHER_PLAYER, player });

export const broadcasterDisconnected = () => ({ type: types.BROADCASTER_DISCONNECTED });

export const clearBroadcasterDisconnection = () => ({ type: types.CLEAR_BROADCASTER_DISCONNECTION });

export const broadcasterConnect = () => ({ type: types.BROADCASTER_CONNECT });

// The five preferences all carry their value in `show`.
export const changeShowGridOnBroadcaster = (show: boolean | null) => ({ type: types.CHANGE_SHOW_GRID_ON_BROADCASTER, show });

/**
 * The same action restores a stored value at launch and reports a change later; persistShowEpic
 * tells the two apart by whether the app is launching. Null means no stored choice.
 */
export const changeShowChatOnPlayer = (show: boolean | null) => ({ type: types.CHANGE_SHOW_CHAT_ON_PLAYER, show });

export const changeShowChatOnBroadcaster = (show: boolean | null) => ({ type: types.CHANGE_SHOW_CHAT_ON_BROADCASTER, show });

export const changeStabilizationOnBroadcaster = (show: boolean | null) => ({ type: types.CHANGE_STABILIZATION_ON_BROADCASTER, show });

export const changeUserSignedInOnce = (show: boolean | null) => ({ type: types.CHANGE_USER_SIGNEDIN_ONCE, show });

/**
 * Kept apart from pausePlayer because the effect picks the command by action type.
 */
export const pausePlayerFromButton = () => ({ type: types.PAUSE_PLAYER_FROM_BUTTON });

export const goBackwardPlayer = () => ({ type: types.GO_BACKWARD_PLAYER });

export const goForwardPlayer = () => ({ type: types.GO_FORWARD_PLAYER });
