// A video track whose frames come from whichever camera is current (Chromium's insertable
// streams). A recording cannot change its tracks, but it can record this one across a switch.

interface TrackProcessor {
  readable: ReadableStream<unknown>;
}

interface TrackGenerator extends MediaStreamTrack {
  writable: WritableStream<unknown>;
}

export type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;
export type TrackGeneratorClass = new (init: { kind: 'video' }) => TrackGenerator;

export class VideoRelay {
  readonly track: MediaStreamTrack;
  private readonly generator: TrackGenerator;
  private pipe: Promise<void> = Promise.resolve();
  private abort: AbortController | null = null;

  constructor(
    private readonly Processor: TrackProcessorClass,
    Generator: TrackGeneratorClass,
  ) {
    this.generator = new Generator({ kind: 'video' });
    this.track = this.generator;
  }

  /** Frames of `source` from now on; resolves once the previous source has let go. */
  async feed(source: MediaStreamTrack): Promise<void> {
    this.abort?.abort();
    await this.pipe.catch(() => undefined);
    const abort = new AbortController();
    this.abort = abort;
    const processor = new this.Processor({ track: source });
    // The relay outlives each camera: neither the end of a source nor a switch closes it.
    this.pipe = processor.readable.pipeTo(this.generator.writable, { signal: abort.signal, preventClose: true, preventAbort: true });
    this.pipe.catch(() => undefined);
  }

  stop(): void {
    this.abort?.abort();
    this.abort = null;
    this.generator.stop();
  }
}

/** A relay where the browser has insertable streams, else null. */
export function createVideoRelay(scope: object = globalThis): VideoRelay | null {
  const { MediaStreamTrackProcessor: Processor, MediaStreamTrackGenerator: Generator } = scope as {
    MediaStreamTrackProcessor?: TrackProcessorClass;
    MediaStreamTrackGenerator?: TrackGeneratorClass;
  };
  return typeof Processor === 'function' && typeof Generator === 'function' ? new VideoRelay(Processor, Generator) : null;
}
