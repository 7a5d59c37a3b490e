import { vi } from 'vitest';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import type { Action } from '../../app/store/types';
import type { GraphQLAnswer, MutateOptions, SubscribeOptions } from '../../backend/client';
import { createBroadcastEventChannel } from '../../platform/broadcastEvents/channel';
import { storeUserChannels, storeVtcChannel } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { saveSource, storeUserInfo } from '../../state/user/actions';
import { BroadcasterController, type BroadcasterTracking } from './broadcasterController';

// A broadcaster controller over a real store, a scripted backend and a recorded view, for tests.

export const sourceID = 'src-1';

export const source = { id: sourceID, name: 'jo-phone', description: null, lastBroadcastAt: null, urlWrite: 'rtmp://127.0.0.1/live/key', state: null };

export function channel(changes: Partial<Channel> = {}): Channel {
  return { id: 'ch-1', name: 'Jo live', live: false, broadcastInfo: { name: 'Morning' }, ...changes };
}

interface SubscriptionObserver {
  next(answer: GraphQLAnswer): void;
  error(failure: unknown): void;
  complete(): void;
}

export interface BroadcasterSetUp {
  withSource?: boolean;
  forcedRtmpUrl?: string;
  userChannel?: Channel;
  guestChannel?: Channel;
}

export function setUpBroadcaster({ withSource = true, forcedRtmpUrl, userChannel, guestChannel }: BroadcasterSetUp = {}) {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  const actions: Action[] = [];
  const dispatch = (action: Action) => {
    actions.push(action);
    store.dispatch(action);
  };
  if (withSource) {
    store.dispatch(storeUserInfo({ authentication: { accessToken: 'a', refreshToken: 'r', expires: 2e9 }, userID: 'u-1', sourceID, username: 'jo' }));
    store.dispatch(saveSource(source));
  }
  if (forcedRtmpUrl) store.dispatch({ type: 'FORCE_RTMP_URL', url: forcedRtmpUrl });
  if (userChannel) store.dispatch(storeUserChannels([userChannel]));
  if (guestChannel) store.dispatch(storeVtcChannel(guestChannel));

  const commands: string[] = [];
  const mutations: MutateOptions[] = [];
  let answerMutation: (options: MutateOptions) => Promise<GraphQLAnswer> = async () => ({ data: { SourceStop: { stateDetail: 'STATE_STOPPED' } } });
  const subscriptions: { options: SubscribeOptions; observer: SubscriptionObserver; ended: boolean }[] = [];
  const events = createBroadcastEventChannel();
  const track: BroadcasterTracking & { calls: [string, ...unknown[]][] } = {
    calls: [],
    broadcastView: () => void track.calls.push(['broadcastView']),
    sourceStart: (...args) => void track.calls.push(['sourceStart', ...args]),
    sourceStop: (...args) => void track.calls.push(['sourceStop', ...args]),
    channelControlView: (...args) => void track.calls.push(['channelControlView', ...args]),
    error: (...args) => void track.calls.push(['error', ...args]),
  };
  const crashes: string[] = [];
  const errors: string[] = [];
  const navigateBack = vi.fn();
  /** The channel panel's side: whether stopping asks first, and the stops it was asked for. */
  const userChannelControl = { asks: false, stops: 0 };

  const controller = new BroadcasterController({
    getState: store.getState,
    dispatch,
    mutate: (options) => {
      mutations.push(options);
      return answerMutation(options);
    },
    subscribe: (options) => ({
      subscribe(observer) {
        const entry = { options, observer, ended: false };
        subscriptions.push(entry);
        return { unsubscribe: () => void (entry.ended = true) };
      },
    }),
    sendCommand: (_view, command) => void commands.push(command),
    listen: (handler) => events.addListener(handler),
    batteryLevel: async () => 0.42,
    showError: (text) => void errors.push(text),
    reportToCrashes: (text) => void crashes.push(text),
    track,
    channel: {
      needsConfirmation: () => userChannelControl.asks,
      stopChannel: async () => void (userChannelControl.stops += 1),
    },
    navigateBack,
    now: () => Date.now(),
  });
  const unsubscribeStore = store.subscribe(() => controller.storeChanged());
  controller.setView({ view: 'VLBroadcastView' });
  controller.created();
  controller.shown();
  controller.focused();

  return {
    store,
    controller,
    actions,
    commands,
    mutations,
    subscriptions,
    events,
    track,
    crashes,
    errors,
    navigateBack,
    userChannelControl,
    unsubscribeStore,
    /** The broadcast view reports a text. */
    emit: (text: string) => events.emit(text),
    state: () => controller.getSnapshot(),
    media: () => store.getState().media,
    sent: (command: string) => commands.filter((sentCommand) => sentCommand === command).length,
    errorTexts: () => track.calls.filter(([name]) => name === 'error').map(([, text]) => text),
    mutationNames: () => mutations.map((options) => (options.mutation.definitions[0] as { name?: { value: string } }).name?.value),
    answerMutationsWith(answer: (options: MutateOptions) => Promise<GraphQLAnswer>) {
      answerMutation = answer;
    },
  };
}
