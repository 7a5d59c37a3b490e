/*
 * Runs the slice's effects in a recording test store against fake native views, checking both what
 * reaches a view and what reaches the store. A dispatched action makes an effect look up a handle
 * in the media state and send it a command; the callback registered for that handle notes it in
 * sent, while the recording keeps the action types in order. A handle therefore has to be mounted
 * here and also held by the slice before a command can arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeViews } from '../../../platform/nativeViews';
import type { NativeViewKind } from '../../../platform/nativeViews/types';
import { appActionTypes, handleOrientationChanged } from '../../app/actions';
import {
  commitRegisterOtherPlayer,
  commitRegisterPlayer,
  mediaActionTypes,
  registerBroadcaster,
  registerOtherPlayer,
  registerPlayer,
} from '../actions';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import * as mediaEffects from '.';

vi.mock('../../../support/analytics');

/**
 * Plain objects serve as handles, since handleOf accepts any object that is not null. The same
 * references are used for mounting and for the state checks with toBe.
 */
const home = { view: 'home feed' };
const channel = { view: 'channel screen' };
const camera = { view: 'broadcaster' };

let recording: TestStore;
let sent: Array<[string, string]>;
let removals: Array<{ remove(): void }>;

/**
 * Registers a fake view whose commands are noted under the given name, and keeps the removal for
 * afterEach.
 */
function mount(kind: NativeViewKind, handle: object, name: string, onCommand: (command: string) => void = () => undefined) {
  removals.push(
    nativeViews.register(kind, handle, (command) => {
      // Runs before the command is noted, so a callback that throws leaves no entry in sent.
      onCommand(command);
      sent.push([name, command]);
    }),
  );
}

beforeEach(() => {
  sent = [];
  removals = [];
  // Takes every effect the index exports, preferences included, so follow-up actions are handled
  // as well.
  recording = createTestStore(Object.values(mediaEffects));
  mount('player', home, 'home');
  mount('player', channel, 'channel');
  mount('broadcaster', camera, 'broadcaster');
});

afterEach(() => {
  // The nativeViews registry is shared by the tests, so views left in it would outlast the test
  // that mounted them.
  for (const removal of removals) removal.remove();
});

const dispatch = (action: { type: string }) => recording.store.dispatch(action);
const media = () => recording.store.getState().media;
/**
 * Types recorded after the last occurrence of the trigger. With REGISTER, COMMIT, PLAY and the
 * trigger REGISTER it gives COMMIT, PLAY; if the trigger was not recorded, lastIndexOf gives -1
 * and the whole list returns.
 */
const after = (trigger: { type: string }) => recording.types().slice(recording.types().lastIndexOf(trigger.type) + 1);

describe('the target player', () => {
  it.each([
    ['home feed only', [home, null], mediaActionTypes.PAUSE_PLAYER, ['home', 'autoPause'], mediaActionTypes.PLAYER_PAUSED],
    ['home feed only', [home, null], mediaActionTypes.PAUSE_PLAYER_FROM_BUTTON, ['home', 'pause'], mediaActionTypes.PLAYER_PAUSED],
    ['channel screen open', [home, channel], appActionTypes.HANDLE_APP_GOING_BACKGROUND, ['channel', 'autoPause'], mediaActionTypes.PLAYER_PAUSED],
    ['channel screen open', [home, channel], mediaActionTypes.PLAY_PLAYER, ['channel', 'play'], mediaActionTypes.PLAYER_STARTED],
    ['home feed only', [home, null], appActionTypes.HANDLE_APP_GOING_FOREGROUND, ['home', 'play'], mediaActionTypes.PLAYER_STARTED],
    ['channel screen only', [null, channel], mediaActionTypes.GO_BACKWARD_PLAYER, ['channel', 'goBackward'], null],
    ['home feed only', [home, null], mediaActionTypes.GO_FORWARD_PLAYER, ['home', 'goForward'], null],
  ] as const)('%s: %s sends %j', (_case, [player, otherPlayer], type, command, outcome) => {
    // Commit actions are dispatched directly to skip the registration effects, which would add
    // their own play or pause commands to sent.
    dispatch(commitRegisterPlayer(player));
    dispatch(commitRegisterOtherPlayer(otherPlayer));
    dispatch({ type });
    expect(sent).toEqual([command]);
    // Seeking has no outcome action, so those rows expect nothing after the trigger.
    expect(after({ type })).toEqual(outcome ? [outcome] : []);
  });

  it.each([mediaActionTypes.PLAY_PLAYER, mediaActionTypes.PAUSE_PLAYER, mediaActionTypes.GO_FORWARD_PLAYER])(
    'with no player registered, %s sends nothing and dispatches nothing',
    (type) => {
      dispatch({ type });
      expect(sent).toEqual([]);
      // The trigger itself is recorded, but no PLAYER_STARTED or PLAYER_PAUSED may claim a command
      // that had no target.
      expect(recording.types()).toEqual([type]);
    },
  );

  it('a command the view refuses becomes the failure action, keeps isPlayerPaused, and the next request is handled', () => {
    // Read on each command, so the same view can fail first and obey later without being mounted
    // again.
    let refuses = true;
    const broken = { view: 'refusing' };
    mount('player', broken, 'broken', () => {
      if (refuses) throw new Error('view is gone');
    });
    dispatch(commitRegisterPlayer(broken));
    dispatch({ type: mediaActionTypes.PAUSE_PLAYER });
    expect(after({ type: mediaActionTypes.PAUSE_PLAYER })).toEqual([appActionTypes.REPORT_ERROR]);
    // Only PLAYER_PAUSED sets the flag, and the throw happened before the effect could return it.
    expect(media().isPlayerPaused).toBe(false);

    refuses = false;
    dispatch({ type: mediaActionTypes.PAUSE_PLAYER });
    // The failure was turned into an action inside the effect, so its stream is still listening
    // for this second request.
    expect(after({ type: mediaActionTypes.PAUSE_PLAYER })).toEqual([mediaActionTypes.PLAYER_PAUSED]);
    expect(media().isPlayerPaused).toBe(true);
  });
});

describe('player registration', () => {
  it('a registered player is committed, then told to play', () => {
    dispatch(registerPlayer(home));
    // The order matters: the play request finds its target in the state, so the commit has to come
    // first.
    expect(recording.types()).toEqual([
      mediaActionTypes.REGISTER_PLAYER,
      mediaActionTypes.COMMIT_REGISTER_PLAYER,
      mediaActionTypes.PLAY_PLAYER,
      mediaActionTypes.PLAYER_STARTED,
    ]);
    expect(sent).toEqual([['home', 'play']]);
    expect(media().player).toBe(home);
  });

  it('registering no home player only commits it: nothing is paused', () => {
    dispatch(commitRegisterPlayer(home));
    dispatch(registerPlayer(null));
    expect(after(registerPlayer(null))).toEqual([mediaActionTypes.COMMIT_REGISTER_PLAYER]);
    // Neither commit sends a command by itself, and removing the home player asks for no pause.
    expect(sent).toEqual([]);
    expect(media().player).toBeNull();
  });

  it('a channel screen player takes over with "play"; when it goes, the home feed player gets "autoPause"', () => {
    dispatch(commitRegisterPlayer(home));
    dispatch(registerOtherPlayer(channel));
    expect(sent).toEqual([['channel', 'play']]);

    // Committing null comes first, so the pause that follows finds no other player and falls back
    // to home.
    dispatch(registerOtherPlayer(null));
    expect(sent).toEqual([
      ['channel', 'play'],
      ['home', 'autoPause'],
    ]);
    expect(media().otherPlayer).toBeNull();
    expect(media().isPlayerPaused).toBe(true);
  });
});

describe('broadcaster layout', () => {
  it('an orientation change resets the broadcaster UI when one is on screen, and does nothing otherwise', () => {
    dispatch(handleOrientationChanged('LANDSCAPE'));
    expect(sent).toEqual([]);

    dispatch(registerBroadcaster(camera));
    dispatch(handleOrientationChanged('PORTRAIT'));
    expect(sent).toEqual([['broadcaster', 'resetUI']]);
    // The layout reset is a command only; the effect returns no action.
    expect(after({ type: appActionTypes.HANDLE_ORIENTATION_CHANGED })).toEqual([]);
  });
});
