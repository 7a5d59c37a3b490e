// The state the channel panel, the live banner and the on-air flash share with the broadcaster
// screen while it is open: the channel requests and their busy flags, the flags that say whether
// this screen put the channel on air, and the flash. One session per store; it runs while any of
// those controls is on screen and starts afresh the next time.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';
import type { DocumentNode } from '@apollo/client';
import type { RootState } from '../../app/store/rootState';
import type { Store } from '../../app/store/types';
import {
  BROADCAST_CHANNEL_SWITCH,
  BROADCAST_PREPARE_SOURCE,
  BROADCAST_START_CHANNEL,
  BROADCAST_STOP_CHANNEL,
  BROADCAST_UPDATE_INFO,
  USER_CREATE_CHANNEL,
} from '../../backend/catalogue';
import { mutate } from '../../backend/client';
import type { Labels } from '../../i18n';
import { setSnackbarContent } from '../../state/app/actions';
import { SnackBarLevels } from '../../state/app/constants';
import { storeCreatedChannel, updateUserChannel } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { broadcastEventTexts } from '../../native/broadcaster/Broadcaster.types';
import {
  trackBroadcastNameUpdate,
  trackChannelCreate,
  trackChannelStart,
  trackChannelStop,
  trackSourcePromotion,
} from '../../support/analytics';
import { addListener, executeCommandOnNativeModule } from '../../support/device';
import { showError } from '../../support/failure';
import { channelSlug, flashIntervalMs, flashTick, onAirChecks, onAirView, type OnAirView } from './onAirRules';

export interface OnAirState {
  canStopChannel: boolean;
  isLaunchingChannel: boolean;
  isSourcePromoted: boolean;
  channelLatestStart: number | null;
  channelActionLoading: boolean;
  broadcastInfoActionLoading: boolean;
  isPromotingSource: boolean;
  isCreatingChannel: boolean;
  liveBannerHeight: number;
  isScreenFullWhite: boolean;
  nbBlinks: number;
  torchIsOn: boolean;
  /** 5 seconds have passed since the stream last started. */
  sourceIsReadyForChannel: boolean;
  /** Whole seconds left of those 5, counted down while the stream runs. */
  secondsUntilReady: number;
}

export const initialOnAirState: OnAirState = {
  canStopChannel: false,
  isLaunchingChannel: false,
  isSourcePromoted: false,
  channelLatestStart: null,
  channelActionLoading: false,
  broadcastInfoActionLoading: false,
  isPromotingSource: false,
  isCreatingChannel: false,
  liveBannerHeight: 0,
  isScreenFullWhite: false,
  nbBlinks: 0,
  torchIsOn: false,
  sourceIsReadyForChannel: false,
  secondsUntilReady: 0,
};

export const sourceReadyDelayMs = 5000;

type LabelKey = keyof Labels;

/** A mutation whose root field came back empty or with an error counts as failed. */
async function send(mutation: DocumentNode, variables: Record<string, unknown>, field: string): Promise<unknown> {
  const answer = await mutate({ mutation, variables });
  if (answer.errors?.length) throw new Error(answer.errors.map((error) => error.message).join('; '));
  const value = answer.data?.[field];
  if (value === null || value === undefined || value === false) throw new Error(`${field} was refused`);
  return value;
}

/** The slices the on-air rules read. */
export type OnAirSlices = Pick<RootState, 'app' | 'user' | 'channels' | 'media'>;

export const selectOnAirSlices = (state: RootState): OnAirSlices => ({ app: state.app, user: state.user, channels: state.channels, media: state.media });

export function userChannelOf(state: Pick<RootState, 'channels'>): Channel | null {
  return state.channels.userChannels[0] ?? null;
}

export function viewOf(state: Pick<RootState, 'user' | 'channels' | 'media'>): OnAirView {
  return onAirView({
    userChannel: userChannelOf(state),
    guestChannel: state.channels.veltoTheCamChannel,
    sourceID: state.user.sourceID,
    broadcasterState: state.media.broadcasterState,
  });
}

export function createOnAirSession(store: Store<RootState>) {
  let state = initialOnAirState;
  const listeners = new Set<() => void>();
  let running = 0;
  let stopRunning: (() => void) | null = null;
  let readyTimer: ReturnType<typeof setInterval> | undefined;
  let flashTimer: ReturnType<typeof setInterval> | undefined;
  let before: Channel | null = null;
  let wasStreaming = false;
  let checking = false;

  const label = (key: LabelKey) => store.getState().i18n.labels[key] ?? key;
  const clearBar = () => store.dispatch(setSnackbarContent('', null, SnackBarLevels.ERROR));
  const toggleTorch = () => executeCommandOnNativeModule(store.getState().media.broadcaster, 'toggleTorch', 'broadcaster');

  function set(patch: Partial<OnAirState>): void {
    const changed = (Object.keys(patch) as (keyof OnAirState)[]).some((key) => patch[key] !== state[key]);
    if (!changed) return;
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
    if (running) check();
  }

  function flash(): void {
    if (flashTimer !== undefined) return;
    if (state.torchIsOn) toggleTorch();
    flashTimer = setInterval(() => {
      const next = flashTick(state);
      if (next.done) {
        clearInterval(flashTimer);
        flashTimer = undefined;
      }
      set({ isScreenFullWhite: next.isScreenFullWhite, nbBlinks: next.nbBlinks });
      toggleTorch();
    }, flashIntervalMs);
  }

  function followStream(streaming: boolean): void {
    if (streaming === wasStreaming) return;
    wasStreaming = streaming;
    clearInterval(readyTimer);
    readyTimer = undefined;
    if (!streaming) {
      set({ sourceIsReadyForChannel: false, secondsUntilReady: 0 });
      return;
    }
    set({ sourceIsReadyForChannel: false, secondsUntilReady: sourceReadyDelayMs / 1000 });
    readyTimer = setInterval(() => {
      const secondsUntilReady = state.secondsUntilReady - 1;
      if (secondsUntilReady > 0) {
        set({ secondsUntilReady });
        return;
      }
      clearInterval(readyTimer);
      readyTimer = undefined;
      set({ secondsUntilReady: 0, sourceIsReadyForChannel: true });
    }, 1000);
  }

  // The on-air checks after every change of the store or of this state.
  function check(): void {
    if (checking) return;
    checking = true;
    try {
      const root = store.getState();
      const view = viewOf(root);
      followStream(view.streaming);
      const outcome = onAirChecks({ before, view, sourceID: root.user.sourceID, flags: state });
      before = view.currentChannel;
      if (outcome.flash) flash();
      set(outcome.changes);
    } finally {
      checking = false;
    }
  }

  function start(): void {
    state = initialOnAirState;
    before = null;
    wasStreaming = false;
    const unsubscribe = store.subscribe(check);
    const events = addListener((event) => {
      if (event === broadcastEventTexts.torchOn) set({ torchIsOn: true });
      else if (event === broadcastEventTexts.torchOff) set({ torchIsOn: false });
    });
    stopRunning = () => {
      unsubscribe();
      events.remove();
    };
    check();
  }

  function stop(): void {
    stopRunning?.();
    stopRunning = null;
    clearInterval(readyTimer);
    clearInterval(flashTimer);
    readyTimer = undefined;
    flashTimer = undefined;
    state = initialOnAirState;
    listeners.forEach((listener) => listener());
  }

  const channelIn = () => userChannelOf(store.getState());

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    acquire(): void {
      running += 1;
      if (running === 1) start();
    },
    release(): void {
      if (running === 0) return;
      running -= 1;
      if (running === 0) stop();
    },
    setLiveBannerHeight: (liveBannerHeight: number) => set({ liveBannerHeight }),

    async startChannel(): Promise<void> {
      const channel = channelIn();
      if (!channel || state.channelActionLoading) return;
      set({ channelActionLoading: true });
      clearBar();
      try {
        await send(BROADCAST_PREPARE_SOURCE, { channelID: channel.id, sourceID: store.getState().user.sourceID }, 'ChannelLiveNextSource');
        await send(BROADCAST_START_CHANNEL, { channelID: channel.id }, 'ChannelLiveStart');
      } catch (failure) {
        set({ channelActionLoading: false });
        store.dispatch(updateUserChannel(0, { live: false }));
        showError(label('broadcaster.error.startChannel'));
        trackChannelStart(failure);
        return;
      }
      set({ channelActionLoading: false, channelLatestStart: Date.now(), canStopChannel: true, isLaunchingChannel: true });
      store.dispatch(updateUserChannel(0, { live: true }));
      trackChannelStart();
    },

    async stopChannel(): Promise<void> {
      const channel = channelIn();
      if (!channel) return;
      // Read first: a screen that closes meanwhile ends the session, which forgets the start.
      const startedAt = state.channelLatestStart;
      set({ channelActionLoading: true });
      clearBar();
      try {
        await send(BROADCAST_STOP_CHANNEL, { channelID: channel.id }, 'ChannelLiveStop');
      } catch (failure) {
        set({ channelActionLoading: false });
        store.dispatch(updateUserChannel(0, { live: true }));
        showError(label('broadcaster.error.stopChannel'));
        trackChannelStop(undefined, failure);
        return;
      }
      set({ channelActionLoading: false, canStopChannel: false, isLaunchingChannel: false });
      store.dispatch(updateUserChannel(0, { live: false }));
      trackChannelStop(startedAt === null ? null : Math.round((Date.now() - startedAt) / 1000));
    },

    async promoteSource(): Promise<void> {
      const channel = channelIn();
      if (!channel || state.isPromotingSource) return;
      set({ isPromotingSource: true });
      clearBar();
      try {
        await send(BROADCAST_PREPARE_SOURCE, { channelID: channel.id, sourceID: store.getState().user.sourceID }, 'ChannelLiveNextSource');
        await send(BROADCAST_CHANNEL_SWITCH, { channelID: channel.id }, 'ChannelLiveSwitch');
      } catch (failure) {
        set({ isPromotingSource: false });
        showError(label('broadcaster.error.promoteSource'));
        trackSourcePromotion(failure);
        return;
      }
      set({ isPromotingSource: false, isLaunchingChannel: true, isSourcePromoted: true });
      trackSourcePromotion();
    },

    async updateBroadcastName(name: string): Promise<void> {
      const channel = channelIn();
      if (!channel || state.broadcastInfoActionLoading) return;
      set({ broadcastInfoActionLoading: true });
      try {
        await send(BROADCAST_UPDATE_INFO, { channelID: channel.id, name }, 'ChannelUpdateBroadcastInfo');
      } catch (failure) {
        set({ broadcastInfoActionLoading: false });
        showError(label('general.error.updateData'));
        trackBroadcastNameUpdate(failure);
        return;
      }
      set({ broadcastInfoActionLoading: false });
      store.dispatch(updateUserChannel(0, { broadcastInfo: { ...channelIn()?.broadcastInfo, name } }));
      trackBroadcastNameUpdate();
    },

    async createChannel(channelName: string): Promise<void> {
      if (state.isCreatingChannel) return;
      set({ isCreatingChannel: true });
      let created: Channel;
      try {
        const record = await send(USER_CREATE_CHANNEL, { name: channelName, slug: channelSlug(channelName) }, 'ChannelCreate');
        if (typeof (record as Channel).id !== 'string') throw new Error('ChannelCreate gave no channel');
        created = record as Channel;
      } catch (failure) {
        set({ isCreatingChannel: false });
        trackChannelCreate({}, failure);
        showError(label('broadcaster.error.createChannel'));
        return;
      }
      set({ isCreatingChannel: false });
      store.dispatch(storeCreatedChannel(created));
      trackChannelCreate(created);
    },
  };
}

export type OnAirSession = ReturnType<typeof createOnAirSession>;

const sessions = new WeakMap<Store<RootState>, OnAirSession>();

/** The session of that store, made on first use. */
export function onAirSessionOf(store: Store<RootState>): OnAirSession {
  let session = sessions.get(store);
  if (!session) {
    session = createOnAirSession(store);
    sessions.set(store, session);
  }
  return session;
}

/** The session, kept running while the calling control is on screen, and its state. */
export function useOnAirSession(): [OnAirSession, OnAirState] {
  const store = useStore() as unknown as Store<RootState>;
  const [session] = useState(() => onAirSessionOf(store));
  useEffect(() => {
    session.acquire();
    return () => session.release();
  }, [session]);
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return [session, state];
}

/**
 * Whether closing or stopping the stream should first ask to stop the user's channel: it is live
 * and this screen started it, or it shows this phone's source, which would leave it frozen on air.
 */
export function channelStopNeedsConfirmation(root: Pick<RootState, 'channels' | 'user'>, onAir: OnAirState): boolean {
  const channel = userChannelOf(root);
  if (root.channels.veltoTheCamChannel || !channel?.live) return false;
  const showsThisSource = Boolean(root.user.sourceID) && channel.sourceCurrentID === root.user.sourceID;
  return onAir.canStopChannel || showsThisSource;
}

/** What the broadcaster screen asks of the user's channel when it closes or stops the stream. */
export function userChannelControlOf(store: Store<RootState>): { needsConfirmation(): boolean; stopChannel(): Promise<void> } {
  const session = onAirSessionOf(store);
  return {
    needsConfirmation: () => channelStopNeedsConfirmation(store.getState(), session.getState()),
    stopChannel: () => session.stopChannel(),
  };
}
