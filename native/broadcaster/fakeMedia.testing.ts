/*
 * Fakes a test can drive by hand in place of browser media and the WebSocket. They log requests in
 * plain arrays and fields, and nothing happens on its own: the test opens or closes the socket,
 * hands over chunks and dispatches track events. The factory functions wrap them into the
 * dependency objects that Publisher and Camera take, and return the logs beside them. The casts
 * there are needed because the fakes implement only a part of the browser types.
 */
import type { CameraDevices, CameraOptions } from './Camera';
import type { VideoRelay } from './VideoRelay';
import type { PublisherDependencies, RecorderLike, RecorderOptions, SocketLike } from './Publisher';

// Test doubles of the camera, the recorder and the WebSocket, recording what was asked of them.

type Listener = () => void;

export class FakeTrack {
  enabled = true;
  readyState: MediaStreamTrackState = 'live';
  stopped = false;
  readonly applied: MediaTrackConstraints[] = [];
  refuseConstraints = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    readonly kind: 'audio' | 'video',
    readonly capabilities: Record<string, unknown> = {},
    readonly settings: Record<string, unknown> = {},
  ) {}

  getCapabilities() {
    return this.capabilities;
  }
  getSettings() {
    return this.settings;
  }
  applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    // Logged before the outcome is decided, so refused constraints show up in `applied` too.
    this.applied.push(constraints);
    return this.refuseConstraints ? Promise.reject(new Error('OverconstrainedError')) : Promise.resolve();
  }
  stop(): void {
    // No "ended" event follows, just as a real track fires none for its own stop(). A test that
    // wants a camera to vanish dispatches "ended" itself.
    this.stopped = true;
    this.readyState = 'ended';
  }
  addEventListener(event: string, listener: Listener): void {
    // Each change stores a new array, so a listener that adds or removes others during dispatch()
    // leaves the running loop untouched. A listener added twice is called twice, and one removal
    // drops both entries.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  removeEventListener(event: string, listener: Listener): void {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((known) => known !== listener));
  }
  dispatch(event: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    // A copy, so callers can remove tracks from the stream while looping over the result.
    return [...this.tracks];
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  removeTrack(track: FakeTrack): void {
    this.tracks.splice(this.tracks.indexOf(track), 1);
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
  asStream(): MediaStream {
    return this as unknown as MediaStream;
  }
}

export interface FakeCamera {
  id: string;
  capabilities?: Record<string, unknown>;
  settings?: Record<string, unknown>;
}

/** Cameras of a device: getUserMedia answers with the first one, or the one asked by id. */
export function fakeDevices(cameras: FakeCamera[] = [{ id: 'front' }], refusal?: string) {
  const opened: FakeStream[] = [];
  let answer: (() => void) | null = null;
  let holdAnswers = false;
  const devices: CameraDevices = {
    getUserMedia(constraints) {
      // A refusal applies to every request and opens no stream. The reason travels in error.name,
      // where getUserMedia errors carry it.
      if (refusal) {
        const error = new Error('refused');
        error.name = refusal;
        return Promise.reject(error);
      }
      const video = constraints?.video as MediaTrackConstraints | undefined;
      // Only the `exact` form of deviceId selects a camera. An unknown id, or a plain string, gets
      // the first camera instead of a rejection.
      const wanted = (video?.deviceId as { exact?: string } | undefined)?.exact;
      const camera = cameras.find((known) => known.id === wanted) ?? cameras[0];
      // The camera's own settings are spread last, so a test can override even the reported
      // deviceId.
      const tracks = [new FakeTrack('video', camera.capabilities, { deviceId: camera.id, ...camera.settings })];
      if (constraints?.audio) tracks.push(new FakeTrack('audio'));
      const stream = new FakeStream(tracks);
      // Listed before the answer is given, so a held request already counts as an opened stream.
      opened.push(stream);
      if (!holdAnswers) return Promise.resolve(stream.asStream());
      // Just one pending answer is kept: a second held request replaces it, and release() then
      // resolves the later one.
      return new Promise((resolve) => (answer = () => resolve(stream.asStream())));
    },
    enumerateDevices() {
      return Promise.resolve(cameras.map((camera) => ({ kind: 'videoinput', deviceId: camera.id }) as MediaDeviceInfo));
    },
  };
  return {
    devices,
    opened,
    /** From now on getUserMedia waits for release(). */
    hold: () => (holdAnswers = true),
    // Settles the pending request but does not lift the hold, so later requests wait again.
    // Without a pending request it does nothing.
    release: () => answer?.(),
  };
}

export class FakeSocket {
  binaryType: BinaryType = 'blob';
  readyState = 0;
  /**
   * Changed by the test alone; send() does not raise it. With the default settings Publisher's
   * limit is (2621440 + 128000) / 8 * 10 = 3436800 bytes, so a larger value here makes the next
   * chunk fail as too slow.
   */
  bufferedAmount = 0;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: Blob[] = [];
  closedWith: number | null = null;

  constructor(readonly url: string) {}

  send(data: Blob): void {
    this.sent.push(data);
  }
  close(code?: number): void {
    // 1005 is the WebSocket code for a close that gave no status.
    this.closedWith = code ?? 1005;
    // Closing, not closed: onclose waits for closed(). Without that call, Publisher finishes a
    // stop through its 3000 ms timer.
    this.readyState = 2;
  }
  /** The server accepted the connection. */
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  /** The connection is gone (refused, dropped, or the end of a close). */
  closed(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

export class FakeRecorder {
  state: RecordingState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  timeslice: number | null = null;
  /** What the recorder hands over when it is stopped. */
  lastChunk = new Blob([new Uint8Array(10)]);

  constructor(
    readonly stream: MediaStream,
    readonly options: RecorderOptions,
  ) {}

  start(timeslice: number): void {
    this.timeslice = timeslice;
    this.state = 'recording';
  }
  stop(): void {
    if (this.state === 'inactive') return;
    // The state changes before the handlers run, so a handler that checks it sees a stopped
    // recorder and does not stop it again.
    this.state = 'inactive';
    // The last chunk must come before onstop. Publisher closes the socket in onstop, and its
    // send() drops chunks once the socket is no longer open.
    this.ondataavailable?.({ data: this.lastChunk });
    this.onstop?.();
  }
  chunk(bytes: number): void {
    // Works in any state, and chunk(0) gives the empty blob that Publisher skips.
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
}

/** Publisher dependencies on fake timers (vi.useFakeTimers). */
export function fakePublisherDependencies() {
  const events: string[] = [];
  const sockets: FakeSocket[] = [];
  const recorders: FakeRecorder[] = [];
  let refuseSocket = false;
  let refuseRecording = false;
  const deps: PublisherDependencies = {
    openSocket(url) {
      // The WebSocket constructor also throws a SyntaxError for an address it cannot parse, so
      // this exercises Publisher's catch around openSocket.
      if (refuseSocket) throw new SyntaxError('bad address');
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket as unknown as SocketLike;
    },
    createRecorder(stream, options) {
      // Publisher puts the name, not the message, into its event:
      // "EncoderUnavailable:NotSupportedError".
      if (refuseRecording) throw Object.assign(new Error('unsupported'), { name: 'NotSupportedError' });
      const recorder = new FakeRecorder(stream, options);
      recorders.push(recorder);
      return recorder as unknown as RecorderLike;
    },
    setTimer(run, ms) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    every(run, ms) {
      const timer = setInterval(run, ms);
      return () => clearInterval(timer);
    },
    // Fake timers replace Date as well, so clock and intervals advance together: a 3000 ms bitrate
    // tick measures exactly 3 seconds.
    now: () => Date.now(),
    emit: (text) => events.push(text),
  };
  return {
    deps,
    events,
    // The latest socket, since a restart opens another; undefined until the first one exists.
    socket: () => sockets[sockets.length - 1],
    recorder: () => recorders[recorders.length - 1],
    sockets,
    refuseSockets: () => (refuseSocket = true),
    refuseRecording: () => (refuseRecording = true),
  };
}

export class FakeRelay {
  readonly track = new FakeTrack('video', {}, { deviceId: 'relay' });
  readonly fed: FakeTrack[] = [];
  stopped = false;

  feed(source: MediaStreamTrack): Promise<void> {
    this.fed.push(source as unknown as FakeTrack);
    // Resolves at once, with no wait for an earlier source to let go.
    return Promise.resolve();
  }
  stop(): void {
    this.stopped = true;
  }
}

/** Camera options over fake devices (and a fake relay when given), on fake or real timers. */
export function fakeCameraOptions(devices: CameraDevices, relay: FakeRelay | null = null) {
  const events: string[] = [];
  const shown: Array<MediaStream | null> = [];
  const failures: string[] = [];
  const options: CameraOptions = {
    devices,
    emit: (text) => events.push(text),
    show: (stream) => shown.push(stream),
    onFailure: (text) => failures.push(text),
    setTimer(run, ms) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    // With null, the camera meets the same answer createVideoRelay gives in a browser without
    // insertable streams.
    createRelay: () => relay as unknown as VideoRelay | null,
    combine: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]).asStream(),
  };
  return { options, events, shown, failures };
}
