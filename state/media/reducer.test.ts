/*
 * Checks mediaReducer as a plain function, with no store or effects running. The tables build a
 * full state from the defaults plus a few fields, apply one action and compare the whole record,
 * so a field changed by accident fails a case too. Separate tests cover the startup defaults, the
 * reset on launch and the identity of the record when an action changes nothing. The last table
 * feeds hand-written actions with wrong or absent fields, to pin how the reducer reads them.
 */
import { describe, expect, it } from 'vitest';
import type { Action } from '../../app/store/types';
import * as actions from './actions';
import { broadcasterState } from './constants';
import { initialMediaState, mediaReducer, type MediaState } from './reducer';

/**
 * The given fields are spread last and win over the defaults, so a case names just what matters to
 * it: state({ player: homePlayer }) is the initial state with one field replaced.
 */
const state = (fields: Partial<MediaState> = {}): MediaState => ({ ...initialMediaState, ...fields });
/**
 * Plain objects are enough as handles, because the reducer accepts any non-null object and stores
 * it without looking inside.
 */
const homePlayer = { view: 'home player' };
const otherPlayer = { view: 'channel screen player' };
const broadcaster = { view: 'broadcaster' };

describe('mediaReducer', () => {
  it('starts from the defaults, in their order', () => {
    // The entries are compared as a list, so the order of the keys is checked as well as the
    // values; comparing two objects with toEqual would ignore the order. The undefined state makes
    // the reducer's default parameter supply the initial record, and the unknown type leaves it
    // untouched.
    expect(Object.entries(mediaReducer(undefined, { type: '@@INIT' }))).toEqual([
      ['broadcaster', null],
      ['broadcasterState', 'STOPPED'],
      ['broadcasterDisconnected', false],
      ['camHasTorch', false],
      ['player', null],
      ['otherPlayer', null],
      ['showGridOnBroadcaster', true],
      ['showChatOnPlayer', false],
      ['showChatOnBroadcaster', true],
      ['stabilizationOnBroadcaser', true],
      ['userSignedInOnce', false],
      ['isPlayerPaused', false],
    ]);
  });

  // Each row lists the starting fields, one action and just the fields expected to differ
  // afterwards.
  it.each<{ case: string; from: Partial<MediaState>; action: Action; to: Partial<MediaState> }>([
    { case: 'the broadcaster view is registered', from: {}, action: actions.registerBroadcaster(broadcaster), to: { broadcaster } },
    { case: 'the broadcaster view goes', from: { broadcaster }, action: actions.registerBroadcaster(null), to: { broadcaster: null } },
    { case: 'the torch is reported', from: {}, action: actions.setCamHasTorch(true), to: { camHasTorch: true } },
    { case: 'the home player is committed', from: {}, action: actions.commitRegisterPlayer(homePlayer), to: { player: homePlayer } },
    { case: 'another player is committed', from: { player: homePlayer }, action: actions.commitRegisterOtherPlayer(otherPlayer), to: { otherPlayer } },
    {
      case: 'the broadcaster state is set from any state',
      from: { broadcasterState: broadcasterState.STOPPING },
      action: actions.setBroadcasterState(broadcasterState.STARTED),
      to: { broadcasterState: 'STARTED' },
    },
    {
      case: 'a loss of the stream while started stops it and is recorded',
      from: { broadcasterState: broadcasterState.STARTED },
      action: actions.broadcasterDisconnected(),
      to: { broadcasterState: 'STOPPED', broadcasterDisconnected: true },
    },
    {
      case: 'dismissing the loss stops the stream',
      from: { broadcasterState: broadcasterState.STARTING, broadcasterDisconnected: true },
      action: actions.clearBroadcasterDisconnection(),
      to: { broadcasterState: 'STOPPED', broadcasterDisconnected: false },
    },
    {
      case: 'a connection attempt clears the loss and keeps the state',
      from: { broadcasterState: broadcasterState.STARTING, broadcasterDisconnected: true },
      action: actions.broadcasterConnect(),
      to: { broadcasterState: 'STARTING', broadcasterDisconnected: false },
    },
    { case: 'the grid preference', from: {}, action: actions.changeShowGridOnBroadcaster(false), to: { showGridOnBroadcaster: false } },
    { case: 'the player chat preference', from: {}, action: actions.changeShowChatOnPlayer(true), to: { showChatOnPlayer: true } },
    { case: 'the broadcaster chat preference', from: {}, action: actions.changeShowChatOnBroadcaster(false), to: { showChatOnBroadcaster: false } },
    { case: 'the stabilisation preference', from: {}, action: actions.changeStabilizationOnBroadcaster(false), to: { stabilizationOnBroadcaser: false } },
    { case: 'the signed-in-once preference', from: {}, action: actions.changeUserSignedInOnce(true), to: { userSignedInOnce: true } },
    { case: 'a preference with nothing stored becomes null', from: {}, action: actions.changeShowGridOnBroadcaster(null), to: { showGridOnBroadcaster: null } },
    { case: 'a pause is recorded', from: {}, action: { type: 'PLAYER_PAUSED' }, to: { isPlayerPaused: true } },
    { case: 'a start is recorded', from: { isPlayerPaused: true }, action: { type: 'PLAYER_STARTED' }, to: { isPlayerPaused: false } },
  ])('$case', ({ from, action, to }) => {
    // Spreading the expected fields over the starting state also asserts that the rest stayed put.
    // In the lost-stream row, STARTED becomes STOPPED and the flag becomes true, while the views
    // and preferences must equal their earlier values.
    const before = state(from);
    expect(mediaReducer(before, action)).toEqual({ ...before, ...to });
  });

  it('a finished launch forgets views and stream but keeps the five preferences', () => {
    // All twelve fields differ from their defaults here, so a view field that is not reset and a
    // preference that is reset by mistake both show up.
    const before = state({
      broadcaster,
      broadcasterState: broadcasterState.STARTED,
      broadcasterDisconnected: true,
      camHasTorch: true,
      player: homePlayer,
      otherPlayer,
      isPlayerPaused: true,
      showGridOnBroadcaster: null,
      showChatOnPlayer: true,
      showChatOnBroadcaster: false,
      stabilizationOnBroadcaser: null,
      userSignedInOnce: true,
    });
    // The null preferences must come back as null and not as the default true, and the extra env
    // field on the action must have no influence.
    expect(mediaReducer(before, { type: 'APP_LAUNCH_FINISHED', env: 'PRODUCTION' })).toEqual({
      ...initialMediaState,
      showGridOnBroadcaster: null,
      showChatOnPlayer: true,
      showChatOnBroadcaster: false,
      stabilizationOnBroadcaser: null,
      userSignedInOnce: true,
    });
  });

  it('returns the very same record for requests and for changes to the value already held', () => {
    // The player and the pause flag are set in advance so that committing the same player and
    // pausing again are changes to a value already held.
    const before = state({ player: homePlayer, isPlayerPaused: true });
    // The list mixes requests the reducer has no case for, setters that repeat the current value,
    // and an unknown type. Committing homePlayer works only because it is the same object; an
    // equal copy would count as a change.
    const unchanging: Action[] = [
      actions.closeBroadcaster(),
      actions.registerPlayer(otherPlayer),
      actions.registerOtherPlayer(otherPlayer),
      actions.playPlayer(),
      actions.pausePlayer(),
      actions.pausePlayerFromButton(),
      actions.goBackwardPlayer(),
      actions.goForwardPlayer(),
      actions.broadcasterConnect(),
      actions.commitRegisterPlayer(homePlayer),
      actions.changeShowGridOnBroadcaster(true),
      { type: 'PLAYER_PAUSED' },
      { type: 'APP_LAUNCH_FINISHED' },
      { type: 'SOMETHING_ELSE' },
    ];
    // A launch does change the starting state, since it clears the player and the pause flag. Only
    // a second launch, applied to this result, can return the same record.
    const launched = mediaReducer(before, { type: 'APP_LAUNCH_FINISHED' });
    for (const action of unchanging) {
      const from = action.type === 'APP_LAUNCH_FINISHED' ? launched : before;
      // The comparison is by identity, and the action type is passed as the message so a failure
      // inside the loop says which action caused it.
      expect(mediaReducer(from, action), action.type).toBe(from);
    }
  });

  // An unknown broadcaster state is ignored, while the other fields are replaced by a fallback:
  // 'yes' reads as false, an absent player as null, and the string 'true' as null.
  it.each<{ action: Action; to: Partial<MediaState> }>([
    { action: { type: 'SET_BROADCASTER_STATE', state: 'FLYING' }, to: {} },
    { action: { type: 'SET_BROADCASTER_STATE' }, to: {} },
    { action: { type: 'SET_CAM_HAS_TORCH', camHasTorch: 'yes' }, to: {} },
    { action: { type: 'COMMIT_REGISTER_PLAYER' }, to: { player: null } },
    { action: { type: 'CHANGE_SHOW_CHAT_ON_PLAYER', show: 'true' }, to: { showChatOnPlayer: null } },
  ])('a malformed $action.type is read safely', ({ action, to }) => {
    // The player starts out set so that a commit without a player visibly clears it.
    const before = state({ player: homePlayer });
    expect(mediaReducer(before, action)).toEqual({ ...before, ...to });
  });
});
