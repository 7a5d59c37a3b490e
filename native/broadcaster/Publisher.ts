import { audioBitsPerSecond, type EncoderSettings } from './encoderSettings';
import { bitrateEvent, broadcastEventTexts as texts, errorEvent, writeErrorEvent } from './Broadcaster.types';

// Publishes a camera stream: MediaRecorder chunks, in order, as the binary messages of the
// ingest WebSocket. Reports each step as a broadcaster event text.

export type SocketLike = Pick<WebSocket, 'binaryType' | 'readyState' | 'bufferedAmount' | 'onopen' | 'onclose' | 'onerror' | 'send' | 'close'>;
export type RecorderLike = Pick<MediaRecorder, 'state' | 'ondataavailable' | 'onstop' | 'onerror' | 'start' | 'stop'>;

export interface RecorderOptions extends MediaRecorderOptions {
  /** Chromium's key-frame interval; other browsers ignore it. */
  videoKeyFrameIntervalDuration: number;
}

export interface PublisherDependencies {
  openSocket(url: string): SocketLike;
  createRecorder(stream: MediaStream, options: RecorderOptions): RecorderLike;
  /** Runs `run` after `ms`; the result cancels it. */
  setTimer(run: () => void, ms: number): () => void;
  /** Runs `run` every `ms`; the result cancels it. */
  every(run: () => void, ms: number): () => void;
  now(): number;
  emit(text: string): void;
}

export interface PublishRequest {
  url: string;
  stream: MediaStream;
  mimeType: string;
  settings: EncoderSettings;
}

type Phase = 'idle' | 'connecting' | 'publishing' | 'stopping';

const socketOpen = 1;
const chunkMs = 250;
const bitrateEveryMs = 3000;
/** Longest wait for the last chunk and the socket's close after a stop. */
const stopWaitMs = 3000;
/** More than this many seconds of stream waiting in the socket: the upload cannot keep up. */
const backlogSeconds = 10;

export class Publisher {
  private phase: Phase = 'idle';
  private socket: SocketLike | null = null;
  private recorder: RecorderLike | null = null;
  private backlogLimit = 0;
  private handedBytes = 0;
  private announcedStart = false;
  private sample = { at: 0, sentBytes: 0 };
  private cancels: Array<() => void> = [];

  constructor(private readonly deps: PublisherDependencies) {}

  /** Connecting, publishing or finishing a stop. */
  get isActive(): boolean {
    return this.phase !== 'idle';
  }

  start(request: PublishRequest): void {
    if (this.phase === 'connecting' || this.phase === 'publishing') return;
    if (this.phase === 'stopping') this.finishStop();
    let socket: SocketLike;
    try {
      socket = this.deps.openSocket(request.url);
    } catch {
      this.deps.emit(texts.connectionFailed);
      return;
    }
    this.phase = 'connecting';
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.onOpen(socket, request);
    socket.onclose = () => this.onClose(socket);
    // A failed socket always closes next; the close says what it meant.
    socket.onerror = () => undefined;
  }

  /** Always answered by "VLB:STOP", once the last chunk has left (or could not). */
  stop(): void {
    switch (this.phase) {
      case 'idle':
        this.deps.emit(texts.stop);
        return;
      case 'stopping':
        return;
      case 'connecting':
        this.phase = 'stopping';
        this.socket?.close(1000);
        break;
      case 'publishing':
        this.phase = 'stopping';
        // The recorder hands over its last chunk, then the socket closes (see onstop).
        if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
        else this.socket?.close(1000);
        break;
    }
    this.cancels.push(this.deps.setTimer(() => this.finishStop(), stopWaitMs));
  }

  private onOpen(socket: SocketLike, { stream, mimeType, settings }: PublishRequest): void {
    if (socket !== this.socket || this.phase !== 'connecting') return;
    this.phase = 'publishing';
    this.deps.emit(texts.connect);
    try {
      const recorder = this.deps.createRecorder(stream, {
        mimeType,
        videoBitsPerSecond: settings.videoBitsPerSecond,
        audioBitsPerSecond,
        videoKeyFrameIntervalDuration: settings.keyFrameIntervalMs,
      });
      this.recorder = recorder;
      recorder.ondataavailable = (event) => this.send(socket, event.data);
      recorder.onerror = () => this.fail(errorEvent('EncoderFailed'));
      recorder.onstop = () => {
        if (this.phase === 'stopping') socket.close(1000);
      };
      recorder.start(chunkMs);
    } catch (error) {
      this.fail(errorEvent(`EncoderUnavailable:${(error as { name?: string }).name ?? 'Error'}`));
      return;
    }
    this.backlogLimit = ((settings.videoBitsPerSecond + audioBitsPerSecond) / 8) * backlogSeconds;
    this.sample = { at: this.deps.now(), sentBytes: 0 };
    this.cancels.push(this.deps.every(() => this.reportBitrate(socket), bitrateEveryMs));
  }

  private send(socket: SocketLike, chunk: Blob): void {
    if (socket !== this.socket || socket.readyState !== socketOpen || chunk.size === 0) return;
    if (socket.bufferedAmount > this.backlogLimit) {
      this.fail(writeErrorEvent('UploadTooSlow'));
      return;
    }
    socket.send(chunk);
    this.handedBytes += chunk.size;
    if (!this.announcedStart && this.phase === 'publishing') {
      this.announcedStart = true;
      this.deps.emit(texts.start);
    }
  }

  private reportBitrate(socket: SocketLike): void {
    if (socket !== this.socket || this.phase !== 'publishing' || !this.announcedStart) return;
    const now = this.deps.now();
    const sentBytes = this.handedBytes - socket.bufferedAmount;
    const seconds = (now - this.sample.at) / 1000;
    if (seconds <= 0) return;
    this.deps.emit(bitrateEvent(((sentBytes - this.sample.sentBytes) * 8) / seconds));
    this.sample = { at: now, sentBytes };
  }

  private onClose(socket: SocketLike): void {
    if (socket !== this.socket) return;
    if (this.phase === 'stopping') {
      this.finishStop();
      return;
    }
    const text = this.phase === 'connecting' ? texts.connectionFailed : texts.connectionClosed;
    this.teardown();
    this.deps.emit(text);
  }

  /** The stream broke while publishing (the camera froze, for one): report it and let it go. */
  fail(text: string): void {
    if (this.phase !== 'publishing') return;
    this.teardown();
    this.deps.emit(text);
  }

  private finishStop(): void {
    if (this.phase === 'idle') return;
    this.teardown();
    this.deps.emit(texts.stop);
  }

  private teardown(): void {
    for (const cancel of this.cancels.splice(0)) cancel();
    const { recorder, socket } = this;
    if (recorder) {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.onerror = null;
      if (recorder.state !== 'inactive') recorder.stop();
    }
    if (socket) {
      socket.onopen = null;
      socket.onclose = null;
      socket.onerror = null;
      if (socket.readyState <= socketOpen) socket.close(1000);
    }
    this.recorder = null;
    this.socket = null;
    this.phase = 'idle';
    this.handedBytes = 0;
    this.announcedStart = false;
  }
}
