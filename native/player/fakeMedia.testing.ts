import type { HlsClass, HlsInstance, PlaybackDependencies } from './HlsPlayback';

// Test doubles of a <video> element and of hls.js, recording what the player asked of them.

type Listener = (...args: never[]) => void;

export class FakeHls implements HlsInstance {
  static supported = true;
  static instances: FakeHls[] = [];
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  destroyed = false;

  constructor(readonly config: unknown) {
    FakeHls.instances.push(this);
  }

  static isSupported(): boolean {
    return FakeHls.supported;
  }

  static reset(): void {
    FakeHls.supported = true;
    FakeHls.instances = [];
  }

  loadSource(url: string): void {
    this.calls.push(`loadSource ${url}`);
  }
  attachMedia(): void {
    this.calls.push('attachMedia');
  }
  startLoad(position?: number): void {
    this.calls.push(`startLoad ${position}`);
  }
  stopLoad(): void {
    this.calls.push('stopLoad');
  }
  recoverMediaError(): void {
    this.calls.push('recoverMediaError');
  }
  destroy(): void {
    this.destroyed = true;
    this.calls.push('destroy');
  }
  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  /** Fires an hls.js event at the player, as hls.js would. */
  fire(event: string, data: unknown = {}): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (name: string, payload: unknown) => void)(event, data);
  }

  fatal(type: string, details: string): void {
    this.fire('hlsError', { type, details, fatal: true });
  }
}

export const fakeHlsClass: HlsClass = FakeHls;

export class FakeVideo {
  readonly calls: string[] = [];
  muted = false;
  volume = 1;
  currentTime = 0;
  duration = NaN;
  src = '';
  seekableRange: [number, number] | null = null;
  bufferedRange: [number, number] | null = null;
  nativeHls = '';
  /** What play() answers: resolves, or rejects with an error of that name. */
  playOutcome: 'resolve' | 'NotAllowedError' = 'resolve';
  private readonly attributes = new Set<string>();
  private readonly listeners = new Map<string, Array<() => void>>();

  get seekable() {
    const range = this.seekableRange;
    return {
      length: range ? 1 : 0,
      start: () => range?.[0] ?? 0,
      end: () => range?.[1] ?? 0,
    };
  }

  get buffered() {
    const range = this.bufferedRange;
    return { length: range ? 1 : 0, start: () => range?.[0] ?? 0, end: () => range?.[1] ?? 0 };
  }

  play(): Promise<void> {
    this.calls.push(this.muted ? 'play muted' : 'play');
    if (this.playOutcome === 'resolve' || this.muted) return Promise.resolve();
    const error = new Error('play() refused');
    error.name = this.playOutcome;
    return Promise.reject(error);
  }
  pause(): void {
    this.calls.push('pause');
  }
  load(): void {
    this.calls.push('load');
  }
  canPlayType(type: string): string {
    return type === 'application/vnd.apple.mpegurl' ? this.nativeHls : '';
  }
  setAttribute(name: string): void {
    this.attributes.add(name);
  }
  hasAttribute(name: string): boolean {
    return name === 'src' ? this.src !== '' : this.attributes.has(name);
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
    this.attributes.delete(name);
  }
  addEventListener(event: string, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  removeEventListener(event: string, listener: () => void): void {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((known) => known !== listener));
  }
  dispatch(event: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  asElement(): HTMLVideoElement {
    return this as unknown as HTMLVideoElement;
  }
}

/** Dependencies on fake timers (vi.useFakeTimers), with a gesture the test can fire. */
export function fakePlaybackDependencies(loadHls: () => Promise<HlsClass> = () => Promise.resolve(fakeHlsClass)) {
  const warnings: string[] = [];
  const gestures: Array<() => void> = [];
  const prefetched: string[] = [];
  const deps: PlaybackDependencies = {
    loadHls,
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    warn: (message) => warnings.push(message),
    afterUserGesture: (action) => gestures.push(action),
    prefetch: (url) => prefetched.push(url),
  };
  return {
    deps,
    warnings,
    prefetched,
    gesture: () => {
      for (const action of gestures.splice(0)) action();
    },
  };
}
