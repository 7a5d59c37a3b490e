// Every stream of one environment: test-pattern live channels started on demand, replays, the no-live clip
// and the ingests of the phones and the web broadcaster.
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SourceStateDetail } from '../domain/sources.ts';
import { ChannelPlaylist } from './channelPlaylist.ts';
import { clip, ingest, type IngestFormat, patterns, testPatternLive } from './encodings.ts';
import { readPlaylist, waitForPlaylist } from './playlists.ts';
import { Processes, stop, stopLeftover } from './processes.ts';

export interface IngestSink {
  write(chunk: Buffer): void;
  end(): void;
}

interface Encoder {
  child: ChildProcess;
  dir: string;
  lastUse: number;
}

interface Ingest {
  child: ChildProcess;
  ownerId: string;
  stoppedOnRequest: boolean;
  closeTransport: () => void;
}

/** Why an ingest cannot start now, in words for the broadcaster; null when it can. */
export type IngestRefusal = 'This source is already streaming' | 'Too many of your sources are streaming' | 'The server is streaming all it can' | null;

export interface MediaOptions {
  ffmpeg: string | null;
  /** This environment's live folders. */
  dir: string;
  /** Replays and the no-live clip, made once and shared by the environments. */
  sharedDir: string;
  encoderIdleSeconds: number;
  /** Ingests at once, in all and per account. */
  maxIngests: number;
  maxIngestsPerUser: number;
  /** An ingest that receives nothing for this long is stopped. */
  ingestIdleSeconds: number;
  onSourceState: (sourceId: string, detail: SourceStateDetail) => void;
}

export const replayClips: Record<string, { pattern: string; tone: number; seconds: number }> = {
  'replay-1': { pattern: 'smptehdbars', tone: 523, seconds: 20 },
  'replay-2': { pattern: 'testsrc', tone: 392, seconds: 20 },
  'replay-3': { pattern: 'rgbtestsrc', tone: 659, seconds: 20 },
};

const noLiveClip = { pattern: 'testsrc2', tone: 262, seconds: 12 };

function pick(id: string): { pattern: string; tone: number } {
  const hash = createHash('sha256').update(id).digest()[0];
  return { pattern: patterns[hash % patterns.length], tone: 330 + (hash % 5) * 110 };
}

export class MediaService {
  private readonly processes: Processes | null;
  private readonly encoders = new Map<string, Encoder>();
  private readonly ingests = new Map<string, Ingest>();
  private readonly clips = new Map<string, Promise<boolean>>();
  private readonly channelPlaylists = new Map<string, ChannelPlaylist>();
  private readonly idleTimer: NodeJS.Timeout;

  constructor(private readonly options: MediaOptions) {
    this.processes = options.ffmpeg ? new Processes(options.ffmpeg) : null;
    this.stopLeftovers();
    this.idleTimer = setInterval(() => this.stopIdleEncoders(), 5000);
    this.idleTimer.unref();
  }

  get enabled(): boolean {
    return this.processes !== null;
  }

  sourceDir(sourceId: string): string {
    return join(this.options.dir, 'sources', sourceId);
  }

  /** The playlist of a test-pattern source, starting its encoder when nobody watched it lately. */
  async patternPlaylist(sourceId: string): Promise<string | null> {
    if (!this.processes) return null;
    let encoder = this.encoders.get(sourceId);
    if (!encoder || encoder.child.exitCode !== null) {
      const dir = this.sourceDir(sourceId);
      stopLeftover(dir);
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      const { pattern, tone } = pick(sourceId);
      encoder = { child: this.processes.spawn(testPatternLive(dir, pattern, tone), `test pattern ${sourceId}`, dir), dir, lastUse: Date.now() };
      this.encoders.set(sourceId, encoder);
    }
    encoder.lastUse = Date.now();
    return waitForPlaylist(encoder.dir, 8000);
  }

  /** The stitched live playlist of a channel, kept across the sources it puts on air. */
  channelPlaylist(channelId: string): ChannelPlaylist {
    let playlist = this.channelPlaylists.get(channelId);
    if (!playlist) {
      playlist = new ChannelPlaylist();
      this.channelPlaylists.set(channelId, playlist);
    }
    return playlist;
  }

  touchPattern(sourceId: string): void {
    const encoder = this.encoders.get(sourceId);
    if (encoder) encoder.lastUse = Date.now();
  }

  ingestPlaylist(sourceId: string): string | null {
    return readPlaylist(this.sourceDir(sourceId));
  }

  isIngesting(sourceId: string): boolean {
    return this.ingests.has(sourceId);
  }

  ingestRefusal(sourceId: string, ownerId: string): IngestRefusal {
    if (this.ingests.has(sourceId)) return 'This source is already streaming';
    const running = [...this.ingests.values()];
    if (running.filter((session) => session.ownerId === ownerId).length >= this.options.maxIngestsPerUser) return 'Too many of your sources are streaming';
    if (running.length >= this.options.maxIngests) return 'The server is streaming all it can';
    return null;
  }

  /** Starts turning a source's incoming stream into HLS; null when ffmpeg is missing or `ingestRefusal` says no. */
  startIngest(sourceId: string, ownerId: string, format: IngestFormat, closeTransport: () => void): IngestSink | null {
    if (!this.processes || this.ingestRefusal(sourceId, ownerId)) return null;
    const dir = this.sourceDir(sourceId);
    stopLeftover(dir);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const child = this.processes.spawn(ingest(dir, format), `ingest ${sourceId}`, dir);
    const session: Ingest = { child, ownerId, stoppedOnRequest: false, closeTransport };
    this.ingests.set(sourceId, session);
    this.options.onSourceState(sourceId, 'STATE_STARTING');
    void waitForPlaylist(dir, 30_000).then((playlist) => {
      if (playlist && this.ingests.get(sourceId) === session) this.options.onSourceState(sourceId, 'STATE_STARTED');
    });
    // A connection that sends nothing must not hold an encoder.
    let lastData = Date.now();
    const idle = setInterval(() => {
      if (Date.now() - lastData > this.options.ingestIdleSeconds * 1000) this.stopIngest(sourceId);
    }, 1000);
    idle.unref();
    child.on('exit', (code) => {
      clearInterval(idle);
      if (this.ingests.get(sourceId) === session) this.ingests.delete(sourceId);
      this.options.onSourceState(sourceId, session.stoppedOnRequest || code === 0 ? 'STATE_STOPPED' : 'STATE_FAILED');
      session.closeTransport();
    });
    child.on('error', () => {
      clearInterval(idle);
      if (this.ingests.get(sourceId) === session) this.ingests.delete(sourceId);
      this.options.onSourceState(sourceId, 'STATE_FAILED');
      session.closeTransport();
    });
    return {
      write: (chunk) => {
        lastData = Date.now();
        if (child.stdin?.writable) child.stdin.write(chunk);
      },
      end: () => {
        child.stdin?.end();
      },
    };
  }

  stopIngest(sourceId: string): void {
    const session = this.ingests.get(sourceId);
    if (!session) return;
    session.stoppedOnRequest = true;
    session.closeTransport();
    void stop(session.child);
  }

  /** A clip made once into the shared folder (replays, the no-live video); answers its folder when ready. */
  async clipDir(name: string): Promise<string | null> {
    // Own members only: a name such as "constructor" must not reach the encoder.
    const recipe = name === 'nolive' ? noLiveClip : Object.hasOwn(replayClips, name) ? replayClips[name] : undefined;
    if (!recipe) return null;
    const dir = join(this.options.sharedDir, name);
    const done = () => existsSync(join(dir, 'index.m3u8')) && readFileSync(join(dir, 'index.m3u8'), 'utf8').includes('#EXT-X-ENDLIST');
    if (done()) return dir;
    if (!this.processes) return null;
    let making = this.clips.get(name);
    if (!making) {
      const processes = this.processes;
      making = new Promise<boolean>((resolveClip) => {
        const work = `${dir}.making-${process.pid}-${Date.now()}`;
        mkdirSync(work, { recursive: true });
        const child = processes.spawn(clip(work, recipe.pattern, recipe.tone, recipe.seconds), `clip ${name}`);
        child.on('exit', (code) => {
          // A rename keeps a half-made clip from ever being served; another environment may have made it first.
          if (code === 0 && !done()) {
            rmSync(dir, { recursive: true, force: true });
            try {
              renameSync(work, dir);
            } catch {
              rmSync(work, { recursive: true, force: true });
            }
          } else {
            rmSync(work, { recursive: true, force: true });
          }
          this.clips.delete(name);
          resolveClip(code === 0);
        });
      });
      this.clips.set(name, making);
    }
    return (await making) && done() ? dir : null;
  }

  private stopLeftovers(): void {
    const sources = join(this.options.dir, 'sources');
    if (!existsSync(sources)) return;
    for (const name of readdirSync(sources)) stopLeftover(join(sources, name));
  }

  private stopIdleEncoders(): void {
    const limit = this.options.encoderIdleSeconds * 1000;
    for (const [sourceId, encoder] of this.encoders) {
      if (Date.now() - encoder.lastUse > limit) {
        this.encoders.delete(sourceId);
        void stop(encoder.child);
      }
    }
  }

  async stop(): Promise<void> {
    clearInterval(this.idleTimer);
    for (const session of this.ingests.values()) {
      session.stoppedOnRequest = true;
      session.closeTransport();
    }
    await this.processes?.stopAll();
    this.encoders.clear();
    this.ingests.clear();
  }
}
