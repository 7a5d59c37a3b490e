/*
 * Turns app and media actions into commands for the native player and broadcaster views. The
 * handles live in the media slice and are read when an action is handled, so a command goes to
 * whichever view is held at that moment. Registration effects first commit a handle, then dispatch
 * a play or pause request that the effects here pick up in turn. Errors thrown while handling an
 * action go to effectFailure, and PLAYER_STARTED or PLAYER_PAUSED follows only a command that was
 * handed over without throwing.
 */
import type { RootState } from '../../../app/store/rootState';
import type { Action, EffectStore } from '../../../app/store/types';
import { defineEffect, inOrder, ofType, parallel } from '../../../app/store/effectHelpers';
import type { PlayerCommand } from '../../../native/player/Player.types';
import type { BroadcasterCommand } from '../../../native/broadcaster/Broadcaster.types';
import type { ViewHandle } from '../../../platform/nativeViews/types';
import { executeCommandOnNativeModule } from '../../../support/device';
import { appActionTypes } from '../../app/actions';
import { effectFailure } from '../../app/effects/answers';
import { commitRegisterOtherPlayer, commitRegisterPlayer, mediaActionTypes, pausePlayer, playPlayer } from '../actions';

// A player outside the home feed (the channel screen's) takes the commands while it is on screen.
function sendToTargetPlayer(store: EffectStore<RootState>, command: PlayerCommand): boolean {
  const { otherPlayer, player } = store.getState().media;
  // With home and channel both held, channel wins. The ?? skips only null and undefined, so a
  // numeric handle of 0 still counts as a view.
  const target = otherPlayer ?? player;
  // False tells the caller that nobody was addressed, so it reports no outcome.
  if (target === null) return false;
  executeCommandOnNativeModule(target, command, 'player');
  return true;
}

/**
 * Passes on the broadcaster handle as the slice holds it, null included, and gives no result,
 * since no outcome action depends on it.
 */
function sendToBroadcaster(store: EffectStore<RootState>, command: BroadcasterCommand): void {
  executeCommandOnNativeModule(store.getState().media.broadcaster, command, 'broadcaster');
}

/**
 * Shared answer for effects that dispatch nothing further; it must stay empty.
 */
const none: Action[] = [];

export const updateBroadcasterUI = defineEffect<RootState>('updateBroadcasterUI', [appActionTypes.HANDLE_ORIENTATION_CHANGED], (action$, store) =>
  action$.pipe(
    ofType([appActionTypes.HANDLE_ORIENTATION_CHANGED]),
    parallel(() => {
      sendToBroadcaster(store, 'resetUI');
      return none;
    }, effectFailure),
  ),
);

/**
 * One list serves both the effect's declaration and its filter, so the two cannot drift apart.
 */
const pauseTriggers = [appActionTypes.HANDLE_APP_GOING_BACKGROUND, mediaActionTypes.PAUSE_PLAYER, mediaActionTypes.PAUSE_PLAYER_FROM_BUTTON];

export const pausePlayerEpic = defineEffect<RootState>('pausePlayerEpic', pauseTriggers, (action$, store) =>
  action$.pipe(
    ofType(pauseTriggers),
    parallel((action) => {
      // Only the pause button pauses for good; leaving the screen or the app pauses "automatically".
      const command = action.type === mediaActionTypes.PAUSE_PLAYER_FROM_BUTTON ? 'pause' : 'autoPause';
      // The outcome is built after the command returns; if the command throws, the paused state is
      // not claimed.
      return sendToTargetPlayer(store, command) ? { type: mediaActionTypes.PLAYER_PAUSED } : none;
    }, effectFailure),
  ),
);

const playTriggers = [appActionTypes.HANDLE_APP_GOING_FOREGROUND, mediaActionTypes.PLAY_PLAYER];

export const playPlayerEpic = defineEffect<RootState>('playPlayerEpic', playTriggers, (action$, store) =>
  action$.pipe(
    ofType(playTriggers),
    parallel(() => (sendToTargetPlayer(store, 'play') ? { type: mediaActionTypes.PLAYER_STARTED } : none), effectFailure),
  ),
);

// What the slice keeps as a handle; anything else counts as no view.
function handleOf(value: unknown): ViewHandle | null {
  // Checks only the kind of value: undefined, booleans and functions become null, while 0 passes
  // as a handle.
  return (typeof value === 'object' && value !== null) || typeof value === 'number' || typeof value === 'string' ? value : null;
}

export const registerPlayerEpic = defineEffect<RootState>('registerPlayerEpic', [mediaActionTypes.REGISTER_PLAYER], (action$) =>
  action$.pipe(
    ofType([mediaActionTypes.REGISTER_PLAYER]),
    parallel((action) => {
      const player = handleOf(action.player);
      // Without a handle there is only the commit. A pause request here would go to the channel
      // screen's player if one is held, because that one takes precedence.
      return player === null ? inOrder(commitRegisterPlayer(null)) : inOrder(commitRegisterPlayer(player), playPlayer());
    }, effectFailure),
  ),
);

export const registerOtherPlayerEpic = defineEffect<RootState>('registerOtherPlayerEpic', [mediaActionTypes.REGISTER_OTHER_PLAYER], (action$) =>
  action$.pipe(
    ofType([mediaActionTypes.REGISTER_OTHER_PLAYER]),
    // Committed first, so the new view gets "play", or the home feed's player the pause once it went.
    parallel((action) => {
      const player = handleOf(action.player);
      // Example: channel is registered and gets "play"; null is then registered, otherPlayer is
      // cleared, and the pause reaches home as "autoPause".
      return inOrder(commitRegisterOtherPlayer(player), player === null ? pausePlayer() : playPlayer());
    }, effectFailure),
  ),
);

const seekTriggers = [mediaActionTypes.GO_BACKWARD_PLAYER, mediaActionTypes.GO_FORWARD_PLAYER];

export const seekPlayerEpic = defineEffect<RootState>('seekPlayerEpic', seekTriggers, (action$, store) =>
  action$.pipe(
    ofType(seekTriggers),
    parallel((action) => {
      // Two triggers are possible, so anything but GO_BACKWARD_PLAYER means forward. The result is
      // ignored because seeking changes no play state.
      sendToTargetPlayer(store, action.type === mediaActionTypes.GO_BACKWARD_PLAYER ? 'goBackward' : 'goForward');
      return none;
    }, effectFailure),
  ),
);
