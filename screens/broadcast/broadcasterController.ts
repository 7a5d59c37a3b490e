import type { RootState } from '../../app/store/rootState';
import type { Action } from '../../app/store/types';
import { SOURCE_STOP, SOURCE_UPDATED, sourceStateDetail } from '../../backend/catalogue';
import type { GraphQLAnswer, MutateOptions, SubscribeOptions } from '../../backend/client';
import type { LabelKey } from '../../i18n/types';
import { dialogs } from '../../platform/dialogs';
import type { Subscription } from '../../platform/broadcastEvents/types';
import type { ViewHandle } from '../../platform/nativeViews/types';
import type { BroadcasterCommand } from '../../native/broadcaster/Broadcaster.types';
import { setSnackbarContent, storeSourceError } from '../../state/app/actions';
import { SnackBarLevels } from '../../state/app/constants';
import { abortVeltoTheCam } from '../../state/channels/actions';
import {
  broadcasterConnect,
  broadcasterDisconnected,
  clearBroadcasterDisconnection,
  closeBroadcaster,
  setBroadcasterState,
  setCamHasTorch,
} from '../../state/media/actions';
import { broadcasterState } from '../../state/media/constants';
import { refetchSource } from '../../state/user/actions';
import { serialize } from '../../support/format';
import { meaningOf } from './broadcastEventTable';
import { broadcasterFacts, type BarIntent, type BroadcasterFacts } from './broadcasterFacts';
import { ReconnectionStrategy } from './reconnection';

// The broadcaster screen's rules, apart from its drawing: the screen state, the broadcast view's
// events, starting and stopping the stream, the reconnection strategy, the source subscription,
// the guest broadcast and the clean-up. The screen component wires it to the store, the
// navigator and the view; tests drive it with a store and fake timers.

export interface BroadcasterScreenState {
  torchIsOn: boolean;
  soundIsMuted: boolean;
  zoomIsMax: boolean;
  zoomIsMin: boolean;
  keyboardHeight: number;
  /** The channel panel is open; the stream controls are hidden meanwhile. */
  showChannelControls: boolean;
  rawBatteryLevel: number;
  /** Whole seconds since the stream last started. */
  broadcastDuration: number;
  broadcasterStartTime: number | null;
  dotVisible: boolean;
  videoBitrate: number;
  isAutoReconnecting: boolean;
  isHandlingDisconnection: boolean;
  reconnectionAttempts: number;
  startHandled: boolean;
  isBroadcasterVisible: boolean;
  isPermissionsKoOpen: boolean;
  autoLaunchedForVTC: boolean;
  autoCloseForVTC: boolean;
  isVTC: boolean;
  isChatOpen: boolean;
}

/** The channel panel's fields (the name being typed, the channel requests) are its own. */
export function initialBroadcasterState(state: RootState): BroadcasterScreenState {
  const { currentChannel } = broadcasterFacts(state);
  return {
    torchIsOn: false,
    soundIsMuted: false,
    zoomIsMax: false,
    zoomIsMin: false,
    keyboardHeight: 0,
    showChannelControls: currentChannel === null,
    rawBatteryLevel: 100,
    broadcastDuration: 0,
    broadcasterStartTime: null,
    dotVisible: true,
    videoBitrate: 2560 * 1024,
    isAutoReconnecting: false,
    isHandlingDisconnection: false,
    reconnectionAttempts: 0,
    startHandled: false,
    isBroadcasterVisible: true,
    isPermissionsKoOpen: false,
    autoLaunchedForVTC: false,
    autoCloseForVTC: false,
    isVTC: false,
    isChatOpen: true,
  };
}

/** The analytics calls of the screen; the screen passes those of `support/analytics`. */
export interface BroadcasterTracking {
  broadcastView(): void;
  sourceStart(bitrate: number, batteryLevel: number, signal: null, automatic: boolean): void;
  sourceStop(duration: number, batteryLevel: number, failure: boolean): void;
  channelControlView(interaction?: boolean): void;
  error(text: string, category: string): void;
}

/** The user's channel as the channel panel runs it. */
export interface UserChannelControl {
  /** The user's channel is live, started from this screen and not taken over since: stopping asks first. */
  needsConfirmation(): boolean;
  stopChannel(): Promise<void>;
}

export interface BroadcasterDependencies {
  getState(): RootState;
  dispatch(action: Action): void;
  mutate(options: MutateOptions): Promise<GraphQLAnswer>;
  subscribe(options: SubscribeOptions): {
    subscribe(observer: { next(answer: GraphQLAnswer): void; error(failure: unknown): void; complete(): void }): { unsubscribe(): void };
  };
  /** Sends a command to the broadcast view that the handle names. */
  sendCommand(view: ViewHandle, command: BroadcasterCommand): void;
  listen(handler: (text: string) => void): Subscription;
  batteryLevel(): Promise<number>;
  /** Shows a text as an error in the top message bar. */
  showError(text: string): void;
  reportToCrashes(text: string): void;
  track: BroadcasterTracking;
  channel: UserChannelControl;
  navigateBack(): void;
  now(): number;
}

const errorCategory = 'Broadcaster error';
const batteryEveryMs = 30_000;
const durationEveryMs = 1000;
const startTimeoutMs = 15_000;
const guestStartDelayMs = 1000;
/** A subscription that ends sooner than this after it was made is made again only after this wait. */
const resubscribeAfterMs = 1000;

type TimerName = 'battery' | 'duration' | 'startTimeout' | 'guestStart' | 'resubscribe';

export class BroadcasterController {
  private state: BroadcasterScreenState;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<TimerName, { id: ReturnType<typeof setTimeout>; repeat: boolean }>();
  private readonly reconnection: ReconnectionStrategy;
  private view: ViewHandle | null = null;
  private events: Subscription | null = null;
  private sourceSubscription: { unsubscribe(): void } | null = null;
  private startTimeoutArmed = false;
  private cleaned = false;
  private checking = false;
  private recheck = false;
  private previous: { sourceID: string | null; disconnected: boolean };

  constructor(private readonly deps: BroadcasterDependencies) {
    const store = deps.getState();
    this.state = initialBroadcasterState(store);
    this.previous = { sourceID: store.user.sourceID, disconnected: store.media.broadcasterDisconnected };
    this.reconnection = new ReconnectionStrategy({
      attempts: () => this.state.reconnectionAttempts,
      setAttempts: (reconnectionAttempts) => this.set({ reconnectionAttempts }),
      onArmed: () => this.deps.dispatch(setBroadcasterState(broadcasterState.STARTING)),
      retry: () => {
        this.set({ isAutoReconnecting: true, isHandlingDisconnection: false });
        this.startStream();
      },
    });
  }

  // ---- Reading and changing the screen state

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): BroadcasterScreenState => this.state;

  get isRetryPending(): boolean {
    return this.reconnection.isPending;
  }

  facts(): BroadcasterFacts {
    return broadcasterFacts(this.deps.getState());
  }

  /** Changes screen fields, then runs the checks. */
  set(changes: Partial<BroadcasterScreenState>): void {
    let changed = false;
    for (const key of Object.keys(changes) as (keyof BroadcasterScreenState)[]) {
      if (!Object.is(this.state[key], changes[key])) changed = true;
    }
    if (!changed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
    this.runChecks();
  }

  /** The store changed: the checks run again. */
  storeChanged(): void {
    this.runChecks();
  }

  // ---- The broadcast view

  /** The view on screen (its handle) or none: commands are dropped while there is none. */
  setView(view: ViewHandle | null): void {
    this.view = view;
  }

  executeOnBroadcaster(command: BroadcasterCommand): void {
    if (this.view !== null) this.deps.sendCommand(this.view, command);
  }

  // ---- Lifecycle

  /** The screen was created: events, the duration timer. */
  created(): void {
    this.events = this.deps.listen((text) => this.handleEvent(text));
    this.every('duration', durationEveryMs, () => {
      const { broadcasterStartTime } = this.state;
      if (!this.facts().streaming || broadcasterStartTime === null) return;
      const broadcastDuration = Math.trunc((this.deps.now() - broadcasterStartTime) / 1000);
      this.set({ broadcastDuration, dotVisible: broadcastDuration % 2 === 0 });
    });
    // A guest broadcast asked for before the screen opened starts without waiting for a change.
    this.runChecks();
  }

  /** First shown: the battery now and every 30 seconds. */
  shown(): void {
    const readBattery = () => {
      this.deps.batteryLevel().then(
        (level) => {
          if (!this.cleaned) this.set({ rawBatteryLevel: Math.abs(Math.round(level * 100)) });
        },
        () => undefined,
      );
    };
    readBattery();
    this.every('battery', batteryEveryMs, readBattery);
    this.deps.track.broadcastView();
  }

  /** Each focus: the source, the view back on screen, the source subscription. */
  focused(): void {
    if (!this.deps.getState().user.source) this.deps.dispatch(refetchSource());
    this.set({ isBroadcasterVisible: true });
    this.connectSourceSubscription(false);
  }

  // ---- Broadcast view events

  handleEvent(text: string): void {
    if (this.cleaned) return;
    const meaning = meaningOf(text);
    switch (meaning.kind) {
      case 'bitrate':
        if (Number.isFinite(meaning.bitsPerSecond)) this.set({ videoBitrate: meaning.bitsPerSecond });
        break;
      case 'connect':
        if (this.deps.getState().media.broadcasterState !== broadcasterState.STARTED) this.deps.dispatch(setBroadcasterState(broadcasterState.STARTING));
        break;
      case 'connectionLost': {
        const { broadcasterStartTime } = this.state;
        if (broadcasterStartTime !== null && Math.trunc((this.deps.now() - broadcasterStartTime) / 1000) < 2) this.connectionFailed();
        else this.disconnection();
        break;
      }
      case 'started':
        this.started();
        break;
      case 'stopped':
        this.stopped();
        break;
      case 'streamFailure':
        this.disconnection();
        this.deps.track.error(text, errorCategory);
        break;
      case 'deviceNotCompatible':
      case 'otherError':
        if (meaning.kind === 'deviceNotCompatible') this.deps.showError(this.label('broadcaster.error.deviceNotCompatible'));
        else this.disconnection();
        this.deps.reportToCrashes(text);
        this.deps.track.error(text, errorCategory);
        break;
      case 'torchAvailable':
        this.deps.dispatch(setCamHasTorch(meaning.available));
        break;
      case 'flag':
        this.set({ [meaning.flag]: meaning.value });
        break;
      case 'permissions':
        this.set({ isPermissionsKoOpen: meaning.refused });
        break;
      case 'ignored':
        break;
    }
  }

  // ---- Stream reports

  /**
   * The view's "VLB:START" or the backend's "STATE_STARTED"; the first report per start counts.
   * While a retry waits nothing streams: a late report of the lost stream must not reset the retries.
   */
  started(): void {
    if (this.state.startHandled || this.cleaned || this.reconnection.isPending) return;
    this.cancelStartTimeout();
    this.deps.track.sourceStart(this.state.videoBitrate, this.state.rawBatteryLevel, null, this.state.isAutoReconnecting);
    this.deps.dispatch(setBroadcasterState(broadcasterState.STARTED));
    const { guestChannel } = this.facts();
    this.set({
      broadcastDuration: 0,
      broadcasterStartTime: this.deps.now(),
      ...(guestChannel === null && { showChannelControls: true }),
      startHandled: true,
      reconnectionAttempts: 0,
      isHandlingDisconnection: false,
    });
    this.deps.track.channelControlView(false);
  }

  /** The view's "VLB:STOP" or the backend's "STATE_STOPPED". */
  stopped(): void {
    if (this.cleaned) return;
    this.deps.dispatch(setBroadcasterState(broadcasterState.STOPPED));
    this.set({ showChannelControls: false });
  }

  /** A loss within two seconds of a start, or the backend's "STATE_FAILED". */
  connectionFailed(): void {
    if (this.cleaned) return;
    this.set({ startHandled: false });
    this.stopStream(true);
    this.deps.dispatch(broadcasterDisconnected());
    this.deps.track.error('Connection failed within less than 2 seconds', errorCategory);
    const sourceID = this.deps.getState().user.sourceID;
    this.deps.mutate({ mutation: SOURCE_STOP, variables: { sourceID } }).then(
      ({ data }) => {
        if (this.cleaned) return;
        if (data && typeof data.SourceStop === 'object' && data.SourceStop !== null) this.reconnection.request();
        else this.deps.dispatch(storeSourceError('SourceStop mutation failed'));
      },
      (failure: unknown) => {
        if (!this.cleaned) this.deps.dispatch(storeSourceError(serialize(failure)));
      },
    );
  }

  /** A lost stream: stop, record it once, retry on the schedule. */
  disconnection(alreadyRecorded = false): void {
    if (this.state.isHandlingDisconnection || this.cleaned) return;
    this.set({ isHandlingDisconnection: true, startHandled: false });
    this.stopStream(true);
    if (!alreadyRecorded) this.deps.dispatch(broadcasterDisconnected());
    this.deps.track.error('Disconnection detected server-side', errorCategory);
    this.reconnection.request();
  }

  // ---- Starting and stopping

  startStream(): void {
    this.executeOnBroadcaster('start');
    this.deps.dispatch(broadcasterConnect());
    if (!this.startTimeoutArmed && !this.deps.getState().user.forcedRtmpUrl) {
      this.startTimeoutArmed = true;
      this.after('startTimeout', startTimeoutMs, () => {
        // Fired in another state, it stays armed until a start report or a stop cancels it.
        if (this.deps.getState().media.broadcasterState !== broadcasterState.STARTING) return;
        this.startTimeoutArmed = false;
        this.disconnection();
      });
    }
  }

  stopStream(failure = false): void {
    this.deps.dispatch(setBroadcasterState(broadcasterState.STOPPING));
    this.executeOnBroadcaster('stop');
    this.cancelStartTimeout();
    this.deps.track.sourceStop(this.state.broadcastDuration, this.state.rawBatteryLevel, failure);
  }

  /** The start/stop button, by the stream's state. */
  startStopPressed(): void {
    if (this.cleaned) return;
    switch (this.deps.getState().media.broadcasterState) {
      case broadcasterState.STOPPED:
        this.set({ isAutoReconnecting: false, reconnectionAttempts: 0, startHandled: false });
        this.reconnection.cancel();
        this.startStream();
        break;
      case broadcasterState.STARTED:
        if (this.asksBeforeStopping()) {
          this.confirmStopChannel(() => {
            if (!this.cleaned) this.stopStream();
            void this.deps.channel.stopChannel();
          });
        } else this.stopStream();
        break;
      default:
        this.reconnection.cancel();
        this.deps.dispatch(clearBroadcasterDisconnection());
        this.stopStream();
        this.set({ reconnectionAttempts: 0 });
    }
  }

  // ---- The message bar

  barPressed(intent: BarIntent): void {
    switch (intent) {
      case 'clearDisconnection':
        this.deps.dispatch(clearBroadcasterDisconnection());
        break;
      case 'clearSourceError':
        this.deps.dispatch(storeSourceError(null));
        break;
      case 'retryNow':
        this.set({ reconnectionAttempts: 0 });
        this.reconnection.cancel();
        this.set({ isAutoReconnecting: true, isHandlingDisconnection: false });
        this.startStream();
        break;
      case 'cancelRetries':
        this.set({ reconnectionAttempts: 0 });
        this.reconnection.cancel();
        this.deps.dispatch(clearBroadcasterDisconnection());
        break;
      case 'close':
        this.close();
        break;
      case 'refetchSource':
        this.deps.dispatch(refetchSource());
        break;
    }
  }

  // ---- The source subscription

  connectSourceSubscription(forced: boolean): void {
    if (this.cleaned) return;
    if (forced) this.endSourceSubscription();
    if (this.sourceSubscription) return;
    const sourceID = this.deps.getState().user.sourceID;
    // Without a source there is nothing to follow yet; its arrival connects (the checks).
    if (!sourceID) return;
    this.cancel('resubscribe');
    const madeAt = this.deps.now();
    // Its answers may end it before `subscribe` returns.
    const held: { subscription: { unsubscribe(): void } | null; ended: boolean } = { subscription: null, ended: false };
    const end = (): boolean => {
      held.ended = true;
      if (this.sourceSubscription !== held.subscription) return false;
      this.sourceSubscription = null;
      return !this.cleaned;
    };
    try {
      held.subscription = this.deps.subscribe({ query: SOURCE_UPDATED, variables: { sourceID } }).subscribe({
        next: ({ data }) => this.sourceMessage(data),
        error: (failure) => {
          if (end()) this.deps.dispatch(storeSourceError(`Could not start SourceUpdated Web Socket > ${serialize(failure)}`));
        },
        // The socket was rebuilt (new tokens, another environment): the source is followed on the new one.
        complete: () => {
          if (!end()) return;
          if (this.deps.now() - madeAt >= resubscribeAfterMs) this.connectSourceSubscription(false);
          else this.after('resubscribe', resubscribeAfterMs, () => this.connectSourceSubscription(false));
        },
      });
      if (!held.ended) this.sourceSubscription = held.subscription;
    } catch (failure) {
      this.deps.dispatch(storeSourceError(`Could not start SourceUpdated Web Socket > ${serialize(failure)}`));
    }
  }

  private sourceMessage(data: Record<string, unknown> | null | undefined): void {
    if (this.cleaned) return;
    const updated = data?.SourceUpdated as { stateDetail?: string } | null | undefined;
    switch (updated?.stateDetail) {
      case sourceStateDetail.STATE_STARTED:
        this.started();
        break;
      case sourceStateDetail.STATE_STOPPED:
        this.stopped();
        break;
      case sourceStateDetail.STATE_FAILED:
        this.connectionFailed();
        break;
    }
  }

  private endSourceSubscription(): void {
    this.sourceSubscription?.unsubscribe();
    this.sourceSubscription = null;
  }

  // ---- Checks after every change

  private runChecks(): void {
    if (this.cleaned) return;
    if (this.checking) {
      this.recheck = true;
      return;
    }
    this.checking = true;
    try {
      do {
        this.recheck = false;
        this.checkOnce();
      } while (this.recheck && !this.cleaned);
    } finally {
      this.checking = false;
    }
  }

  private checkOnce(): void {
    const store = this.deps.getState();
    const { guestChannel } = broadcasterFacts(store);
    const sourceID = store.user.sourceID;
    const disconnected = store.media.broadcasterDisconnected;
    const before = this.previous;
    this.previous = { sourceID, disconnected };

    if (before.sourceID === null && sourceID !== null) this.connectSourceSubscription(true);

    if (guestChannel && !this.state.autoLaunchedForVTC && store.media.broadcasterState === broadcasterState.STOPPED) {
      this.set({ autoLaunchedForVTC: true, isVTC: true });
      this.after('guestStart', guestStartDelayMs, () => this.startStopPressed());
    }

    if (!before.disconnected && disconnected) this.disconnection(true);

    if (guestChannel && !guestChannel.live && !this.state.autoCloseForVTC) {
      this.set({ autoCloseForVTC: true });
      dialogs.alert(this.label('veltoTheCam.info.title'), this.label('veltoTheCam.info.channelOff'), [
        { text: this.label('general.button.ok'), onPress: () => this.close() },
      ]);
    }
  }

  // ---- Closing

  private asksBeforeStopping(): boolean {
    return this.deps.channel.needsConfirmation();
  }

  /** The system dialog before the user's channel is stopped; Yes runs the action. */
  confirmStopChannel(onYes: () => void): void {
    dialogs.alert(this.label('broadcaster.confirm.stopChannelTitle'), this.label('broadcaster.confirm.stopChannelMessage'), [
      { text: this.label('general.button.yes'), onPress: onYes },
      { text: this.label('general.button.cancel'), style: 'cancel' },
    ]);
  }

  /** The close button, the bar's Close, the guest end dialog, and the back button (`fromBackButton`). */
  close(fromBackButton = false): void {
    if (this.cleaned) return;
    if (this.asksBeforeStopping()) {
      this.confirmStopChannel(() => {
        // Answered after the back button already closed the screen: only the channel is left to stop.
        if (!this.cleaned) this.stopStream();
        void this.deps.channel.stopChannel();
        this.finish(fromBackButton);
      });
      return;
    }
    this.stopStream();
    this.finish(fromBackButton);
  }

  finish(fromBackButton = false): void {
    const wasCleaned = this.cleaned;
    if (!wasCleaned) this.cleanUp();
    this.setAfterCleanUp({ isBroadcasterVisible: false });
    this.deps.dispatch(setSnackbarContent('', null, SnackBarLevels.ERROR));
    if (!fromBackButton && !wasCleaned) this.deps.navigateBack();
  }

  /** Stops the store's broadcaster, every timer, the listener and the subscription; withdraws a guest request. */
  cleanUp(): void {
    if (this.cleaned) return;
    this.deps.dispatch(closeBroadcaster());
    this.deps.dispatch(clearBroadcasterDisconnection());
    this.deps.dispatch(setBroadcasterState(broadcasterState.STOPPED));
    for (const name of [...this.timers.keys()]) this.cancel(name);
    this.reconnection.cancel();
    this.startTimeoutArmed = false;
    this.events?.remove();
    this.events = null;
    this.endSourceSubscription();
    if (this.deps.getState().channels.veltoTheCamChannel) this.deps.dispatch(abortVeltoTheCam());
    this.cleaned = true;
  }

  // ---- Timers the screen owns

  /** Runs `run` every `ms` under a name; clean-up cancels it. */
  private every(name: TimerName, ms: number, run: () => void): void {
    this.cancel(name);
    const id = setInterval(run, ms);
    this.timers.set(name, { id, repeat: true });
  }

  private after(name: TimerName, ms: number, run: () => void): void {
    this.cancel(name);
    const id = setTimeout(() => {
      this.timers.delete(name);
      run();
    }, ms);
    this.timers.set(name, { id, repeat: false });
  }

  private cancel(name: TimerName): void {
    const timer = this.timers.get(name);
    if (!timer) return;
    if (timer.repeat) clearInterval(timer.id);
    else clearTimeout(timer.id);
    this.timers.delete(name);
  }

  private cancelStartTimeout(): void {
    this.cancel('startTimeout');
    this.startTimeoutArmed = false;
  }

  /** Screen fields that change while the screen goes: no checks run once it is cleaned up. */
  private setAfterCleanUp(changes: Partial<BroadcasterScreenState>): void {
    if (!this.cleaned) {
      this.set(changes);
      return;
    }
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private label(key: LabelKey): string {
    return this.deps.getState().i18n.labels?.[key] ?? key;
  }
}
