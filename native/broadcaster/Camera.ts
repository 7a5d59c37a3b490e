import type { EncoderSettings } from './encoderSettings';
import { broadcastEventTexts as texts, errorEvent } from './Broadcaster.types';
import type { VideoRelay } from './VideoRelay';

// The camera and microphone of the broadcaster: opening them, and the torch, zoom, mute and
// camera switch, each answered by the state event the app keeps its buttons by.

export type CameraDevices = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

/** Capabilities that only some cameras (mostly phones) report. */
type CameraCapabilities = MediaTrackCapabilities & {
  torch?: boolean;
  zoom?: { min: number; max: number; step?: number };
};

type ZoomRange = { min: number; max: number; step: number };

/** Steps from the widest to the closest zoom when the camera offers finer ones. */
const zoomSteps = 10;
/** A camera that gives no frames for this long has failed. */
const frozenCameraMs = 3000;

export interface CameraOptions {
  devices: CameraDevices | undefined;
  emit(text: string): void;
  /** Shows the camera's stream in the preview, or nothing. */
  show(stream: MediaStream | null): void;
  /** The open camera froze or went away. */
  onFailure(text: string): void;
  /** Runs `run` after `ms`; the result cancels it. */
  setTimer(run: () => void, ms: number): () => void;
  /** A relay where the browser has one: with it a recording goes on across a camera switch. */
  createRelay(): VideoRelay | null;
  combine(tracks: MediaStreamTrack[]): MediaStream;
}

function videoConstraints(settings: EncoderSettings, deviceId?: string): MediaTrackConstraints {
  return {
    width: { ideal: settings.width },
    height: { ideal: settings.height },
    frameRate: { ideal: settings.frameRate },
    ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
  };
}

const refusals = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export class Camera {
  private stream: MediaStream | null = null;
  private opening: Promise<MediaStream | null> | null = null;
  /** Bumped by close: a camera that opens after it is stopped at once. */
  private generation = 0;
  private muted = false;
  private torchOn = false;
  private zoom: number | null = null;
  /** Cameras already reported as too small: each is reported once, not at every open or switch. */
  private readonly reportedTooSmall = new Set<string>();

  private relay: VideoRelay | null = null;
  private relaySource: MediaStreamTrack | null = null;
  private watched: MediaStreamTrack | null = null;
  private cancelFrozenWatch: (() => void) | null = null;
  private readonly devices: CameraDevices | undefined;
  private readonly emit: (text: string) => void;

  constructor(private readonly options: CameraOptions) {
    this.devices = options.devices;
    this.emit = options.emit;
  }

  /** What a recording records: through the relay where there is one, else the camera itself. */
  recordingStream(): MediaStream | null {
    const stream = this.stream;
    const video = this.videoTrack();
    if (!stream || !video) return null;
    this.relay ??= this.options.createRelay();
    if (!this.relay) return stream;
    if (this.relaySource !== video) {
      this.relaySource = video;
      void this.relay.feed(video);
    }
    return this.options.combine([this.relay.track, ...stream.getAudioTracks()]);
  }

  /** A camera switch keeps a running recording going only through the relay. */
  get switchesWhileRecording(): boolean {
    return this.relay !== null;
  }

  /** The open camera, opening it first; null when it is refused or missing (already reported). */
  open(settings: EncoderSettings): Promise<MediaStream | null> {
    if (this.stream && this.videoTrack()?.readyState === 'live') return Promise.resolve(this.stream);
    if (this.opening) return this.opening;
    if (!this.devices) {
      this.emit(errorEvent('CameraUnavailable'));
      return Promise.resolve(null);
    }
    const generation = this.generation;
    this.opening = this.devices
      .getUserMedia({ video: videoConstraints(settings), audio: { echoCancellation: true, noiseSuppression: true } })
      .then(
        (stream) => {
          if (generation !== this.generation) {
            for (const track of stream.getTracks()) track.stop();
            return null;
          }
          this.use(stream);
          this.emit(texts.permissionsOk);
          this.announce();
          return stream;
        },
        (error: { name?: string }) => {
          const name = error?.name ?? 'Error';
          this.emit(refusals.has(name) ? texts.permissionsKo : errorEvent(`Camera:${name}`));
          return null;
        },
      )
      .finally(() => {
        this.opening = null;
      });
    return this.opening;
  }

  /** Frame rate and size for an open camera, where the camera can follow them. */
  applySettings(settings: EncoderSettings): void {
    this.videoTrack()?.applyConstraints(videoConstraints(settings)).catch(() => undefined);
  }

  toggleMute(): void {
    this.muted = !this.muted;
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = !this.muted;
    this.emit(this.muted ? texts.muteOn : texts.muteOff);
  }

  toggleTorch(): void {
    const track = this.videoTrack();
    if (!track || this.capabilities().torch !== true) {
      this.emit(texts.torchUnavailable);
      return;
    }
    const next = !this.torchOn;
    track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] }).then(
      () => {
        this.torchOn = next;
        this.emitTorch();
      },
      () => this.emitTorch(),
    );
  }

  zoomBy(direction: 1 | -1): void {
    const track = this.videoTrack();
    const range = this.zoomRange();
    if (!track || !range || this.zoom === null) {
      this.emitZoom();
      return;
    }
    const target = Math.min(Math.max(this.zoom + direction * range.step, range.min), range.max);
    track.applyConstraints({ advanced: [{ zoom: target } as MediaTrackConstraintSet] }).then(
      () => {
        this.zoom = target;
        this.emitZoom();
      },
      () => this.emitZoom(),
    );
  }

  /** The next camera of the device; with a single camera, the same one with its torch off. */
  async switchCamera(settings: EncoderSettings): Promise<void> {
    const current = this.videoTrack();
    if (!this.stream || !current || !this.devices) return;
    const cameras = (await this.devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    const currentId = current.getSettings().deviceId;
    const index = cameras.findIndex((device) => device.deviceId === currentId);
    const next = cameras[(index + 1) % cameras.length];
    if (cameras.length < 2 || !next || next.deviceId === currentId) {
      this.turnTorchOff();
      return;
    }
    const generation = this.generation;
    let video: MediaStream;
    try {
      video = await this.devices.getUserMedia({ video: videoConstraints(settings, next.deviceId) });
    } catch (error) {
      this.emit(errorEvent(`Camera:${(error as { name?: string })?.name ?? 'Error'}`));
      return;
    }
    /** Closed while waiting: the next camera is released instead of used. */
    const releasedAsClosed = () => {
      if (generation === this.generation && this.stream) return false;
      for (const track of video.getTracks()) track.stop();
      return true;
    };
    if (releasedAsClosed()) return;
    const [nextTrack] = video.getVideoTracks();
    if (this.relay && nextTrack) {
      this.relaySource = nextTrack;
      await this.relay.feed(nextTrack);
      if (releasedAsClosed()) return;
    }
    // Same stream, new video track: the preview follows the change by itself.
    const stream = this.stream;
    current.stop();
    stream.removeTrack(current);
    for (const track of video.getVideoTracks()) stream.addTrack(track);
    this.use(stream);
    this.announce();
  }

  /** The current states again, without changing anything. */
  announce(): void {
    const capabilities = this.capabilities();
    const width = capabilities.width?.max;
    const height = capabilities.height?.max;
    if (width && height && (Math.max(width, height) < 1280 || Math.min(width, height) < 720)) {
      const cameraId = this.videoTrack()?.getSettings().deviceId ?? '';
      if (!this.reportedTooSmall.has(cameraId)) {
        this.reportedTooSmall.add(cameraId);
        this.emit(texts.neither720pNor1080p);
      }
    }
    this.emit(capabilities.torch === true ? texts.torchAvailable : texts.torchUnavailable);
    if (capabilities.torch === true) this.emitTorch();
    this.emitZoom();
    this.emit(this.muted ? texts.muteOn : texts.muteOff);
  }

  close(): void {
    this.generation += 1;
    this.watch(null);
    this.relay?.stop();
    this.relay = null;
    this.relaySource = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.options.show(null);
  }

  private use(stream: MediaStream): void {
    // A camera opened again after it went away: its microphone must not stay on.
    for (const track of this.stream?.getTracks() ?? []) if (!stream.getTracks().includes(track)) track.stop();
    this.stream = stream;
    this.watch(stream.getVideoTracks()[0] ?? null);
    for (const track of stream.getAudioTracks()) track.enabled = !this.muted;
    this.torchOn = false;
    const range = this.zoomRange();
    const zoom = (this.videoTrack()?.getSettings() as { zoom?: number } | undefined)?.zoom;
    this.zoom = range ? (zoom ?? range.min) : null;
    this.options.show(stream);
  }

  private watch(track: MediaStreamTrack | null): void {
    this.onUnmuted();
    this.watched?.removeEventListener('mute', this.onMuted);
    this.watched?.removeEventListener('unmute', this.onUnmuted);
    this.watched?.removeEventListener('ended', this.onEnded);
    this.watched = track;
    track?.addEventListener('mute', this.onMuted);
    track?.addEventListener('unmute', this.onUnmuted);
    track?.addEventListener('ended', this.onEnded);
  }

  private readonly onMuted = (): void => {
    this.cancelFrozenWatch?.();
    this.cancelFrozenWatch = this.options.setTimer(() => this.options.onFailure(texts.tooManyZeroFps), frozenCameraMs);
  };

  private readonly onUnmuted = (): void => {
    this.cancelFrozenWatch?.();
    this.cancelFrozenWatch = null;
  };

  private readonly onEnded = (): void => {
    this.watch(null);
    this.options.onFailure(errorEvent('CameraEnded'));
  };

  private turnTorchOff(): void {
    const track = this.videoTrack();
    if (this.torchOn && track) {
      track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).then(
        () => {
          this.torchOn = false;
          this.announce();
        },
        () => this.announce(),
      );
      return;
    }
    this.announce();
  }

  private emitTorch(): void {
    this.emit(this.torchOn ? texts.torchOn : texts.torchOff);
  }

  private emitZoom(): void {
    const range = this.zoomRange();
    // Without a zoom the camera sits at both ends, which disables both buttons.
    const atMin = !range || this.zoom === null || this.zoom <= range.min;
    const atMax = !range || this.zoom === null || this.zoom >= range.max;
    this.emit(atMin ? texts.zoomMinOn : texts.zoomMinOff);
    this.emit(atMax ? texts.zoomMaxOn : texts.zoomMaxOff);
  }

  private zoomRange(): ZoomRange | null {
    const zoom = this.capabilities().zoom;
    if (!zoom || !(zoom.max > zoom.min)) return null;
    return { min: zoom.min, max: zoom.max, step: Math.max(zoom.step ?? 0, (zoom.max - zoom.min) / zoomSteps) };
  }

  private capabilities(): CameraCapabilities {
    const track = this.videoTrack();
    return (track?.getCapabilities?.() ?? {}) as CameraCapabilities;
  }

  private videoTrack(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }
}
