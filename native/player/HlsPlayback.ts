import { afterFailure, decideRecovery, noFailures, retryDelay, type FailureHistory, type FatalError, type RecoveryStep } from './hlsRecovery';

// Plays one HLS playlist in a <video> element: hls.js where Media Source Extensions exist,
// the browser's own HLS otherwise. Commands may arrive before hls.js has loaded; what the
// element does once it is ready is decided by the last command, not by the order of arrival.

interface HlsErrorData extends FatalError {
  fatal: boolean;
}

interface HlsLevelLoadedData {
  details: { live: boolean };
}

/** The part of an hls.js instance this player drives. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
  on(event: 'hlsManifestParsed' | 'hlsFragBuffered', listener: () => void): void;
  on(event: 'hlsLevelLoaded', listener: (event: 'hlsLevelLoaded', data: HlsLevelLoadedData) => void): void;
  on(event: 'hlsError', listener: (event: 'hlsError', data: HlsErrorData) => void): void;
}

export interface HlsSettings {
  lowLatencyMode: boolean;
  liveSyncDuration?: number;
  liveMaxLatencyDuration?: number;
  maxLiveSyncPlaybackRate: number;
  autoStartLoad: boolean;
  startFragPrefetch: boolean;
  backBufferLength: number;
}

export interface HlsClass {
  new (config: HlsSettings): HlsInstance;
  isSupported(): boolean;
}

const shared = {
  // A viewer who joined late catches up by playing slightly faster.
  maxLiveSyncPlaybackRate: 1.1,
  // Loading starts once the playlist is parsed, and only when the view is not paused away.
  autoStartLoad: false,
  // The first fragment is asked for while the element's media source opens: else hls.js asks only
  // at its next tick after the source opened, up to 100 ms later.
  startFragPrefetch: true,
  backBufferLength: 30,
};

/** Replays and the no-live clip: whole segments, as they always played. */
export const hlsSettings: HlsSettings = {
  ...shared,
  lowLatencyMode: false,
  // A stream without parts is played two seconds behind its edge, two of its 1-s segments.
  liveSyncDuration: 2,
  // Fell this far behind (a stall, a long pause): jump back to the live edge.
  liveMaxLatencyDuration: 10,
};

/**
 * Live channels: their parts, fetched as they are made through blocking playlist reloads, played as
 * far behind the newest as the playlist's part hold-back says (three parts). No sync duration of our
 * own, which would override the hold-back, and so no jump limit either (hls.js takes one only beside it).
 */
export const liveHlsSettings: HlsSettings = {
  ...shared,
  lowLatencyMode: true,
};

export interface PlaybackDependencies {
  loadHls(): Promise<HlsClass>;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  warn(message: string): void;
  /** Runs `action` once at the user's next tap or key press. */
  afterUserGesture(action: () => void): void;
  /** Asks for an address and drops the answer. */
  prefetch(url: string): void;
}

type Intent = 'idle' | 'playing' | 'paused' | 'autoPaused' | 'stopped';

/**
 * A live stream starts playing once this much is buffered ahead (two parts), or after the wait below
 * whatever there is: playing on the first part alone froze whenever the next one came a moment late.
 */
const liveStartSeconds = 0.4;
const liveStartWaitMs = 1500;

const nativeHlsType = 'application/vnd.apple.mpegurl';

export class HlsPlayback {
  private url = '';
  private intent: Intent = 'idle';
  private soundOn = true;
  private mutedForAutoplay = false;
  /** Bumped at every attach and detach: late callbacks of an older session do nothing. */
  private session = 0;
  private attached = false;
  private hls: HlsInstance | null = null;
  private nativeSource = false;
  private manifestParsed = false;
  private loadingStopped = false;
  private live = false;
  private history: FailureHistory = noFailures;
  private retryTimer: unknown = null;
  /** A live start waiting for its first parts, and the timer that ends the wait. */
  private startTimer: unknown = null;
  /** The playlist is a channel's live one, which ends only when the channel goes off (and is then replaced). */
  private playsLive = false;
  /** Restarts in a row of a live playlist that said it ended. */
  private restartsAfterEnd = 0;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly deps: PlaybackDependencies,
  ) {
    video.addEventListener('error', this.onNativeError);
    video.addEventListener('ended', this.onEnded);
  }

  setSource(url: string): void {
    if (url === this.url) return;
    this.url = url;
    this.restartsAfterEnd = 0;
    // A live channel's encoder may start on demand: asked as soon as its address is known, it is
    // making its first parts while the view waits for its play and hls.js loads.
    if (this.playsLive && url && !this.attached) this.deps.prefetch(url);
    // A new playlist plays without a new play, also on a view paused with its button (a paused
    // replay whose channel goes live). A view paused away or not started yet stays so.
    if (this.intent === 'paused') this.intent = 'playing';
    if (this.attached) this.rebuild();
  }

  /**
   * Whether the playlist is a channel's live one, played with its parts close to its edge (else a
   * replay or a clip, which start again when they end). Told before the playlist it applies to.
   */
  setPlaysLive(playsLive: boolean): void {
    this.playsLive = playsLive;
  }

  setVolume(volume: number): void {
    this.soundOn = volume !== 0;
    this.applySound();
  }

  play(): void {
    this.intent = 'playing';
    if (!this.attached) {
      this.attach();
      return;
    }
    if (this.loadingStopped) {
      // A live stream moved on while loading was off: start again at its edge.
      if (this.isLive() || !this.manifestParsed) {
        this.rebuild();
        return;
      }
      this.loadingStopped = false;
      this.hls?.startLoad(-1);
    }
    this.startVideo();
  }

  pause(): void {
    if (!this.attached) return;
    this.intent = 'paused';
    this.cancelStart();
    this.video.pause();
  }

  /** Paused because the screen or the app went away: the network is released too. */
  autoPause(): void {
    if (!this.attached) return;
    this.intent = 'autoPaused';
    this.video.pause();
    this.cancelRetry();
    this.cancelStart();
    // The browser's own HLS manages its loading; hls.js still loading stops once the playlist is parsed.
    if (!this.hls) return;
    if (this.manifestParsed) this.hls.stopLoad();
    this.loadingStopped = true;
  }

  seekBy(seconds: number): void {
    const { seekable } = this.video;
    if (!this.attached || seekable.length === 0) return;
    const start = seekable.start(0);
    const end = seekable.end(seekable.length - 1);
    this.video.currentTime = Math.min(Math.max(this.video.currentTime + seconds, start), end);
  }

  stop(): void {
    this.intent = 'stopped';
    this.restartsAfterEnd = 0;
    this.detach();
  }

  /** The element is going away for good. */
  dispose(): void {
    this.stop();
    this.video.removeEventListener('error', this.onNativeError);
    this.video.removeEventListener('ended', this.onEnded);
  }

  private attach(): void {
    this.session += 1;
    this.attached = true;
    if (!this.url) return;
    const session = this.session;
    this.deps.loadHls().then(
      (Hls) => {
        if (session === this.session) this.open(Hls);
      },
      (error: unknown) => {
        this.deps.warn(`Player: hls.js could not be loaded (${String(error)})`);
        if (session === this.session) this.openNative();
      },
    );
  }

  private open(Hls: HlsClass): void {
    if (Hls.isSupported()) this.openHls(Hls);
    else this.openNative();
  }

  private openHls(Hls: HlsClass): void {
    const hls = new Hls(this.playsLive ? liveHlsSettings : hlsSettings);
    this.hls = hls;
    this.manifestParsed = false;
    this.loadingStopped = false;
    hls.on('hlsManifestParsed', () => {
      this.manifestParsed = true;
      if (this.intent === 'autoPaused') this.loadingStopped = true;
      else hls.startLoad(-1);
    });
    hls.on('hlsLevelLoaded', (_event, data) => {
      this.live = data.details.live;
      if (data.details.live) {
        this.restartsAfterEnd = 0;
        return;
      }
      // Restarted, the channel's playlist still says it ended: the same seconds are not played again.
      if (this.playsLive && this.restartsAfterEnd > 0) {
        hls.stopLoad();
        this.restartAfterEnd();
      }
    });
    hls.on('hlsFragBuffered', () => {
      this.history = { ...this.history, consecutive: 0 };
      if (this.startTimer !== null && this.bufferedAhead() >= liveStartSeconds) this.startVideo();
    });
    hls.on('hlsError', (_event, data) => {
      if (data.fatal) this.recover(data);
    });
    hls.attachMedia(this.video);
    hls.loadSource(this.url);
    if (this.intent === 'playing') this.startVideo();
  }

  private openNative(): void {
    if (!this.video.canPlayType(nativeHlsType)) {
      this.deps.warn('Player: this browser cannot play HLS');
      return;
    }
    this.nativeSource = true;
    this.video.src = this.url;
    if (this.intent === 'playing') this.startVideo();
  }

  private recover(error: FatalError): void {
    const now = this.deps.now();
    const step = decideRecovery(error, this.history, now);
    this.history = afterFailure(this.history, step, now);
    this.deps.warn(`Player: fatal hls.js ${error.type} (${error.details}); ${step.action} in ${step.delayMs} ms`);
    this.schedule(step);
  }

  private schedule(step: RecoveryStep): void {
    this.cancelRetry();
    const session = this.session;
    const run = () => {
      this.retryTimer = null;
      if (session !== this.session) return;
      this.apply(step);
    };
    if (step.delayMs === 0) run();
    else this.retryTimer = this.deps.setTimer(run, step.delayMs);
  }

  private apply(step: RecoveryStep): void {
    const hls = this.hls;
    if (step.action === 'rebuild') {
      this.rebuild();
      return;
    }
    if (!hls) return;
    switch (step.action) {
      case 'reloadSource':
        hls.loadSource(this.url);
        break;
      case 'startLoad':
        if (this.intent !== 'autoPaused') hls.startLoad(-1);
        break;
      case 'recoverMediaError':
        hls.recoverMediaError();
        break;
    }
  }

  /**
   * A channel that is still live (its view still plays its live address) ended its playlist: a
   * broadcaster's connection dropped, or a backend instance died. Its next stream is followed.
   * A recording starts again from the beginning, so a viewer is never left on a still picture
   * (handled here rather than by the loop attribute, which the browsers' own HLS does not always
   * honour).
   */
  private readonly onEnded = (): void => {
    if (!this.attached || this.intent !== 'playing') return;
    if (this.playsLive) {
      this.restartAfterEnd();
      return;
    }
    this.video.currentTime = 0;
    this.startVideo();
  };

  private restartAfterEnd(): void {
    this.restartsAfterEnd += 1;
    const delayMs = retryDelay(this.restartsAfterEnd);
    this.deps.warn(`Player: the live playlist ended; started again in ${delayMs} ms`);
    this.schedule({ action: 'rebuild', delayMs });
  }

  private readonly onNativeError = (): void => {
    if (!this.nativeSource || !this.attached) return;
    const delayMs = retryDelay(this.history.consecutive);
    this.history = { ...this.history, consecutive: this.history.consecutive + 1 };
    this.deps.warn(`Player: the browser could not play the playlist; retry in ${delayMs} ms`);
    this.schedule({ action: 'rebuild', delayMs });
  };

  private rebuild(): void {
    this.detach();
    this.attach();
  }

  private detach(): void {
    this.session += 1;
    this.attached = false;
    this.cancelRetry();
    this.cancelStart();
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
    }
    if (this.nativeSource || this.video.hasAttribute('src')) {
      this.nativeSource = false;
      this.video.removeAttribute('src');
      this.video.load();
    }
    this.manifestParsed = false;
    this.loadingStopped = false;
    this.live = false;
  }

  private isLive(): boolean {
    return this.live || this.video.duration === Infinity;
  }

  /** Seconds buffered past the playhead (or past the start of the last range, before hls.js moves the playhead to it). */
  private bufferedAhead(): number {
    const { buffered } = this.video;
    if (!buffered || buffered.length === 0) return 0;
    const last = buffered.length - 1;
    return buffered.end(last) - Math.max(this.video.currentTime, buffered.start(last));
  }

  private cancelStart(): void {
    if (this.startTimer !== null) this.deps.clearTimer(this.startTimer);
    this.startTimer = null;
  }

  private startVideo(waited = false): void {
    this.cancelStart();
    if (!waited && this.hls && this.playsLive && this.intent === 'playing' && this.bufferedAhead() < liveStartSeconds && !this.video.played?.length) {
      this.startTimer = this.deps.setTimer(() => {
        this.startTimer = null;
        if (this.intent === 'playing') this.startVideo(true);
      }, liveStartWaitMs);
      return;
    }
    const started = this.video.play();
    started?.catch((error: unknown) => {
      // Browsers refuse sound before the user has touched the page: play silent until then.
      if ((error as { name?: string }).name !== 'NotAllowedError' || this.video.muted || this.intent !== 'playing') return;
      this.mutedForAutoplay = true;
      this.applySound();
      this.video.play()?.catch(() => undefined);
      this.deps.afterUserGesture(() => {
        this.mutedForAutoplay = false;
        this.applySound();
      });
    });
  }

  private applySound(): void {
    this.video.muted = !this.soundOn || this.mutedForAutoplay;
    this.video.volume = 1;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.deps.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }
}
