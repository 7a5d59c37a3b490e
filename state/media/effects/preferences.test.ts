/*
 * Exercises the two preference effects against an in-memory key-value store, from stored text to
 * slice values and back. At launch the restoring effect reads the keys and dispatches the same
 * change actions a user's choice would, and the persisting effect has to ignore these until the
 * launch is over. The tests therefore depend on order: dispatch the launch, let the reads finish,
 * then finish the launch before making a change that should be written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keyValueStore } from '../../../platform/keyValueStore/fake';
import { appActionTypes, appLaunch, appLaunchFinished } from '../../app/actions';
import { Environments } from '../../app/constants';
import {
  changeShowChatOnBroadcaster,
  changeShowChatOnPlayer,
  changeShowGridOnBroadcaster,
  changeStabilizationOnBroadcaster,
  changeUserSignedInOnce,
  mediaActionTypes,
} from '../actions';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import { getShowPersistanceEpic, persistShowEpic } from '.';

vi.mock('../../../support/analytics');

let recording: TestStore;

beforeEach(() => {
  // The fake store is one shared module object, so entries would otherwise carry over into the
  // next test.
  keyValueStore.entries.clear();
  recording = createTestStore([persistShowEpic, getShowPersistanceEpic]);
});

// The memory stores answer at once: one turn of the event loop completes every read and write.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const media = () => recording.store.getState().media;
/**
 * The wait in the middle lets the restored values arrive while the app still counts as launching;
 * finishing first would let persistShowEpic write them back.
 */
const launched = async () => {
  recording.store.dispatch(appLaunch());
  await settle();
  recording.store.dispatch(appLaunchFinished(Environments.DEFAULT));
};

describe('restoring the preferences at launch', () => {
  it('on a fresh device every preference becomes null and nothing is written back', async () => {
    await launched();
    expect(media()).toMatchObject({
      showGridOnBroadcaster: null,
      showChatOnPlayer: null,
      showChatOnBroadcaster: null,
      stabilizationOnBroadcaser: null,
      userSignedInOnce: null,
    });
    // Gives a mistaken write time to land before the store is checked for being empty.
    await settle();
    expect([...keyValueStore.entries.keys()]).toEqual([]);
  });

  it('stored values come back, and one that does not parse counts as never written', async () => {
    keyValueStore.entries.set('SHOW_GRID_ON_BROADCASTER_KEY', 'false');
    keyValueStore.entries.set('SHOW_CHAT_ON_PLAYER_KEY', 'true');
    // The text "null" is a value that was written, yet it restores to the same null as a key that
    // is absent.
    keyValueStore.entries.set('STABILIZATION_ON_BROADCASTER_KEY', 'null');
    // This text does not parse, so the preference comes back as null and the other reads are not
    // disturbed.
    keyValueStore.entries.set('USER_SIGNEDIN_ONCE', 'yes please');
    await launched();
    expect(media()).toMatchObject({
      showGridOnBroadcaster: false,
      showChatOnPlayer: true,
      showChatOnBroadcaster: null,
      stabilizationOnBroadcaser: null,
      userSignedInOnce: null,
    });
  });
});

describe('persisting a change', () => {
  // A null choice is stored as the text "null"; the key is not removed.
  it.each([
    [changeShowGridOnBroadcaster(false), 'SHOW_GRID_ON_BROADCASTER_KEY', 'false'],
    [changeShowChatOnBroadcaster(true), 'SHOW_CHAT_ON_BROADCASTER_KEY', 'true'],
    [changeShowChatOnPlayer(true), 'SHOW_CHAT_ON_PLAYER_KEY', 'true'],
    [changeStabilizationOnBroadcaster(null), 'STABILIZATION_ON_BROADCASTER_KEY', 'null'],
    [changeUserSignedInOnce(true), 'USER_SIGNEDIN_ONCE', 'true'],
  ])('%j after launch is written under %s as %s, then NOTHING', async (change, key, text) => {
    await launched();
    await settle();
    recording.store.dispatch(change);
    await settle();
    // Compares the entire store, so a write under a second key would fail the test too.
    expect(Object.fromEntries(keyValueStore.entries)).toEqual({ [key]: text });
    expect(recording.types().slice(-2)).toEqual([change.type, appActionTypes.NOTHING]);
  });

  it('a change while the app is launching changes the slice and writes nothing', async () => {
    recording.store.dispatch(appLaunch());
    await settle();
    recording.store.dispatch(changeShowChatOnPlayer(true));
    await settle();
    expect(media().showChatOnPlayer).toBe(true);
    // The reducer takes the change at once, but persistShowEpic filters it out while isLaunching
    // holds, so it lives only in the state.
    expect(keyValueStore.entries.size).toBe(0);
  });

  it('a failed write dispatches nothing, and the next change is written', async () => {
    await launched();
    await settle();
    // Only the next write rejects; later calls go through to the fake store, which the second half
    // of the test needs.
    const write = vi.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    recording.store.dispatch(changeShowGridOnBroadcaster(false));
    await settle();
    // The change itself stays last: NOTHING follows a successful write, and a failure gives an
    // empty answer.
    expect(recording.types().at(-1)).toBe(mediaActionTypes.CHANGE_SHOW_GRID_ON_BROADCASTER);
    expect(media().showGridOnBroadcaster).toBe(false);

    recording.store.dispatch(changeShowGridOnBroadcaster(true));
    await settle();
    // The rejection was caught inside the effect, so its stream survived to handle this second
    // change.
    expect(keyValueStore.entries.get('SHOW_GRID_ON_BROADCASTER_KEY')).toBe('true');
    write.mockRestore();
  });
});
