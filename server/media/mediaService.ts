// Every stream of one environment: test-pattern live channels started on demand, replays, the no-live clip
// and the ingests of the phones and the web broadcaster.
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Executor } from '../db/database.ts';
import { savedChannelPlaylist, saveChannelPlaylist } from '../db/queries/channelPlaylists.ts';
import { acquireLease, leaseHolder, leaseRun, markWanted, releaseLease, renewLease } from '../db/queries/encoderLeases.ts';
import { recordRun, runOrigin } from '../db/queries/encoderRuns.ts';
import type { SourceStateDetail } from '../domain/sources.ts';
import { ChannelPlaylist } from './channelPlaylist.ts';
import { clip, ingest, type IngestFormat, patterns, replayClip, startNumber, testPatternLive } from './encodings.ts';
import { holderIsGone, holderName } from './holders.ts';
import { LivePackager } from './livePackager.ts';
import { playsFromStart } from './livePlaylist.ts';
import { holdsSegment, readPlaylist, waitForPlaylist } from './playlists.ts';
import { leftoverPid, Processes, readsStdin, stop, stopLeftover } from './processes.ts';
import { localRun, RemoteRun, type RunMedia } from './runMedia.ts';

export interface IngestSink {
  write(chunk: Buffer): void;
  end(): void;
}

/** A lease this instance holds while its encoder runs. */
interface Holding {
  /** The encoder run the lease names: its folder and the names of its files. */
  run: string;
  /** Until when the lease is surely ours: from when the last renewal that succeeded was sent (this machine's clock). */
  heldUntil: number;
  renewing: boolean;
  /** When any instance last asked for the stream, as the lease last said (ms, this machine's clock). */
  wantedAt: number;
}

/** A live run's playlist, and where its media is (to wait for its next change). */
export interface LiveFolder {
  playlist: string;
  media: RunMedia;
}

interface Encoder extends Holding {
  child: ChildProcess;
  dir: string;
  /** The last request for it here (ms). */
  lastUse: number;
  stopping: boolean;
  timer: NodeJS.Timeout;
}

interface Ingest extends Holding {
  /** Null until the lease is won. */
  child: ChildProcess | null;
  ownerId: string;
  stoppedOnRequest: boolean;
  closeTransport: () => void;
  /** What arrived before the encoder started, and whether the sender ended meanwhile. */
  pending: Buffer[];
  pendingBytes: number;
  ended: boolean;
  timer: NodeJS.Timeout | null;
  finish?: (detail: SourceStateDetail | null) => void;
}

/** What an ingest keeps of its stream while its lease is being won: a few seconds of video. */
const maxPendingBytes = 8 * 1024 * 1024;

/** Why an ingest cannot start now, in words for the broadcaster; null when it can. */
export type IngestRefusal = 'This source is already streaming' | 'Too many of your sources are streaming' | 'The server is streaming all it can' | null;

export interface MediaOptions {
  ffmpeg: string | null;
  /** This environment's live folders. */
  dir: string;
  /** Replays and the no-live clip, made once and shared by the environments. */
  sharedDir: string;
  /** Every replay this many seconds long instead of its own length; 0 keeps their own. */
  replaySeconds?: number;
  encoderIdleSeconds: number;
  /** Ingests at once, in all and per account. */
  maxIngests: number;
  maxIngestsPerUser: number;
  /** An ingest that receives nothing for this long, or less than `ingestMinKbps` on average over as long, is stopped. */
  ingestIdleSeconds: number;
  ingestMinKbps?: number;
  onSourceState: (sourceId: string, detail: SourceStateDetail) => void;
  /** The store every instance shares, which holds the encoder leases. */
  db: Executor;
  /** Names this instance in the leases. */
  instanceId: string;
  /**
   * The address the other instances reach this one at for the runs it encodes (http://host:port);
   * empty when no other does, as for one instance alone.
   */
  originUrl?: string;
  /** A lease's lifetime and how often its owner renews it (ms). */
  leaseMs?: number;
  renewMs?: number;
}

/** Short leases: locks for stitching a channel's playlist and for making a clip (which renews nothing). */
const stitchLockMs = 3000;
const clipLockMs = 60_000;
/** A run's folder whose playlist is older than this was left by an encoder gone long since. */
const staleFolderMs = 15_000;
/** A live file named after its encoder run: init-<run>.mp4, seg-<run>-<n>.m4s, part-<run>-<n>.m4s. */
const runOfFile = /^(?:init|seg|part)-([0-9a-z]{1,12})[-.]/;
/** Other instances' runs this instance serves at once, at most. */
const maxRemoteRuns = 256;
/** How long a channel goes on with the segments it has while its broadcaster reconnects. */
export const reconnectGraceMs = 15_000;

/** The seeded replays, cut from the test patterns: a few minutes each, as a broadcast would leave. */
export const replayClips: Record<string, { pattern: string; tone: number; seconds: number }> = {
  'replay-1': { pattern: 'smptehdbars', tone: 523, seconds: 300 },
  'replay-2': { pattern: 'testsrc', tone: 392, seconds: 240 },
  'replay-3': { pattern: 'rgbtestsrc', tone: 659, seconds: 360 },
};

const noLiveClip = { pattern: 'testsrc2', tone: 262, seconds: 12 };

/** The ffmpeg arguments that make a clip into a folder. */
type ClipRecipe = (dir: string) => string[];

function pick(id: string): { pattern: string; tone: number } {
  const hash = createHash('sha256').update(id).digest()[0];
  return { pattern: patterns[hash % patterns.length], tone: 330 + (hash % 5) * 110 };
}

export class MediaService {
  private readonly processes: Processes | null;
  private readonly holder: string;
  private readonly leaseMs: number;
  private readonly renewMs: number;
  private readonly encoders = new Map<string, Encoder>();
  private readonly starting = new Map<string, Promise<void>>();
  /** Encoders on their way out, until their process is gone and their lease given back. */
  private readonly ending = new Map<string, Promise<void>>();
  /** When this instance may next ask for a lease another holds, and next tell its holder a viewer wants it. */
  private readonly nextAttempt = new Map<string, number>();
  private readonly nextWanted = new Map<string, number>();
  private readonly ingests = new Map<string, Ingest>();
  private readonly clips = new Map<string, Promise<boolean>>();
  /** Per channel, the source playlist this instance last stitched in, and that work. */
  private readonly stitching = new Map<string, { input: string; done: Promise<void> }>();
  private readonly releasing = new Set<Promise<void>>();
  /** The runs of other instances asked for lately, by source and run. */
  private readonly remoteRuns = new Map<string, RemoteRun>();
  private readonly sweepTimer: NodeJS.Timeout;
  private sweeping: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly options: MediaOptions) {
    this.processes = options.ffmpeg ? new Processes(options.ffmpeg) : null;
    this.holder = holderName(options.instanceId);
    // Short, so that another instance takes over within a couple of seconds of a holder's death.
    this.leaseMs = options.leaseMs ?? 1500;
    this.renewMs = options.renewMs ?? 300;
    this.sweepLeftovers();
    this.sweepTimer = setInterval(() => this.sweepLeftovers(), 5000);
    this.sweepTimer.unref();
  }

  get enabled(): boolean {
    return this.processes !== null;
  }

  /** Whether this instance runs the test-pattern encoder of a source now. */
  runsEncoder(sourceId: string): boolean {
    const encoder = this.encoders.get(sourceId);
    return encoder !== undefined && !encoder.stopping;
  }

  sourceDir(sourceId: string): string {
    return join(this.options.dir, 'sources', sourceId);
  }

  /** The folder of one encoder run of a source. */
  runDir(sourceId: string, run: string): string {
    return join(this.sourceDir(sourceId), run);
  }

  /** The encoder run a live file's name carries; null for a name that carries none. */
  fileRun(file: string): string | null {
    return runOfFile.exec(file)?.[1] ?? null;
  }

  /** This machine's folder of a run, when it has one. */
  localRunDir(sourceId: string, run: string): string | null {
    const dir = this.runDir(sourceId, run);
    return existsSync(dir) ? dir : null;
  }

  /**
   * Where a run's media is: its folder here, else the instance that ran its encoder, at the address
   * the store recorded for the run; null when neither holds it.
   */
  async runMedia(sourceId: string, run: string): Promise<RunMedia | null> {
    const dir = this.localRunDir(sourceId, run);
    if (dir) return localRun(dir);
    const key = `${sourceId}/${run}`;
    let remote = this.remoteRuns.get(key);
    if (!remote) {
      const origin = await runOrigin(this.options.db, sourceId, run);
      if (!origin || origin === this.options.originUrl || !/^https?:\/\/[^/?#]+$/.test(origin)) return null;
      remote = new RemoteRun(`${origin}/origin/source/${sourceId}/${run}`);
      this.remoteRuns.set(key, remote);
      if (this.remoteRuns.size > maxRemoteRuns) this.remoteRuns.delete(this.remoteRuns.keys().next().value as string);
    }
    return remote;
  }

  /** Where the run a live file's name carries is; null for a name that carries none. */
  fileMedia(sourceId: string, file: string): Promise<RunMedia | null> {
    const run = this.fileRun(file);
    return run ? this.runMedia(sourceId, run) : Promise.resolve(null);
  }

  /**
   * The run players are given: this instance's own encoder's, else the one the lease names. An encoder
   * whose lease went to another instance may still be writing for a moment; nobody is given its files.
   */
  private async heldRun(sourceId: string): Promise<string | null> {
    const own = this.encoders.get(sourceId) ?? this.ingests.get(sourceId);
    if (own?.child && !('stopping' in own && own.stopping)) return own.run;
    return leaseRun(this.options.db, leaseKey(sourceId));
  }

  private async heldFolder(sourceId: string, ready: (playlist: string) => boolean): Promise<LiveFolder | null> {
    let media: RunMedia | null;
    try {
      const run = await this.heldRun(sourceId);
      media = run ? await this.runMedia(sourceId, run) : null;
    } catch (error) {
      console.warn(`[media] finding the encoder of ${sourceId}: ${message(error)}`);
      return null;
    }
    const playlist = media ? await media.playlist() : null;
    return media && playlist && ready(playlist) ? { playlist, media } : null;
  }

  /**
   * The playlist of a test-pattern source. Whichever instance holds its lease runs the encoder, into a
   * folder of that run, and serves it to the others; one that asks while nobody holds it (or its holder
   * died) starts it.
   */
  async patternPlaylist(sourceId: string): Promise<LiveFolder | null> {
    if (!this.processes || this.stopped) return null;
    const now = Date.now();
    const own = this.encoders.get(sourceId);
    if (own && !own.stopping) {
      own.lastUse = now;
    } else if (!this.starting.has(sourceId) && now >= (this.nextAttempt.get(sourceId) ?? 0)) {
      // Another instance's encoder: asking again at most this often bounds the takeover after its death.
      this.nextAttempt.set(sourceId, now + Math.min(1000, this.renewMs));
      const attempt = this.claim(sourceId).finally(() => this.starting.delete(sourceId));
      this.starting.set(sourceId, attempt);
    }
    await this.starting.get(sourceId);
    // A first answer that could not play for long would stall right after the start.
    const deadline = Date.now() + 8000;
    for (;;) {
      const folder = await this.heldFolder(sourceId, playsFromStart);
      if (folder || Date.now() >= deadline) return folder;
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }

  private async claim(sourceId: string): Promise<void> {
    const key = leaseKey(sourceId);
    // Our own encoder that is stopping still holds the lease: a new one waits until it is gone.
    await this.ending.get(sourceId);
    const now = Date.now();
    const run = newRun();
    try {
      if (await this.takeLease(key, this.leaseMs, run)) {
        await this.noteRun(sourceId, run);
        this.startEncoder(sourceId, run, now + this.leaseMs);
      } else if (now >= (this.nextWanted.get(sourceId) ?? 0)) {
        // The holder stops an encoder nobody asked for lately, counting what every instance saw.
        this.nextWanted.set(sourceId, now + this.renewMs);
        await markWanted(this.options.db, key);
      }
    } catch (error) {
      console.warn(`[media] lease of ${sourceId}: ${message(error)}`);
    }
  }

  /** Wins a lease that is free, lapsed, or held by a process this machine knows is gone. */
  private async takeLease(key: string, ttlMs: number, run: string | null = null): Promise<boolean> {
    if (await acquireLease(this.options.db, key, this.holder, ttlMs, run)) return true;
    const holder = await leaseHolder(this.options.db, key);
    if (!holder || !holderIsGone(holder)) return false;
    await releaseLease(this.options.db, key, holder);
    return acquireLease(this.options.db, key, this.holder, ttlMs, run);
  }

  /** Tells the other instances where a run this one won the lease for is served. */
  private async noteRun(sourceId: string, run: string): Promise<void> {
    try {
      await recordRun(this.options.db, run, sourceId, this.options.originUrl ?? '');
    } catch (error) {
      // Served here all the same; the others find it once the store answers.
      console.warn(`[media] recording the run of ${sourceId}: ${message(error)}`);
    }
  }

  private startEncoder(sourceId: string, run: string, heldUntil: number): void {
    const processes = this.processes;
    if (!processes || this.stopped) {
      void this.release(leaseKey(sourceId));
      return;
    }
    const dir = this.prepareRun(sourceId, run);
    const { pattern, tone } = pick(sourceId);
    const now = Date.now();
    const child = processes.spawn(testPatternLive(pattern, tone), `test pattern ${sourceId}`, { writesInto: dir, output: true });
    packageOutput(child, dir, run, false, `test pattern ${sourceId}`);
    const encoder: Encoder = {
      child,
      dir,
      run,
      lastUse: now,
      wantedAt: 0,
      heldUntil,
      renewing: false,
      stopping: false,
      timer: setInterval(() => void this.renew(sourceId, encoder), this.renewMs),
    };
    encoder.timer.unref();
    encoder.child.once('exit', () => {
      if (this.encoders.get(sourceId) === encoder) void this.endEncoder(sourceId, encoder, true);
    });
    this.encoders.set(sourceId, encoder);
  }

  /**
   * Renews a lease this instance holds. Answers false when its encoder must stop: the lease went to
   * another instance, or could not be renewed and would lapse before the next try (also while a
   * renewal hangs), so the encoder is gone before anyone else may start one.
   */
  private async keep(sourceId: string, holding: Holding): Promise<boolean> {
    if (!holding.renewing) {
      holding.renewing = true;
      const sentAt = Date.now();
      try {
        const held = await renewLease(this.options.db, leaseKey(sourceId), this.holder, this.leaseMs);
        if (!held) {
          console.warn(`[media] the lease of ${sourceId} went to another instance: its encoder here stops`);
          return false;
        }
        holding.heldUntil = sentAt + this.leaseMs;
        holding.wantedAt = Date.now() - held.wantedMsAgo;
      } catch (error) {
        console.warn(`[media] renewing the lease of ${sourceId}: ${message(error)}`);
      } finally {
        holding.renewing = false;
      }
    }
    // Players follow the run the lease names, so an encoder that stops a moment late feeds nobody.
    if (Date.now() + this.renewMs < holding.heldUntil) return true;
    console.warn(`[media] the lease of ${sourceId} could not be renewed: its encoder here stops`);
    return false;
  }

  /** Keeps the lease while the encoder is wanted on any instance. */
  private async renew(sourceId: string, encoder: Encoder): Promise<void> {
    if (encoder.stopping) return;
    const kept = await this.keep(sourceId, encoder);
    if (encoder.stopping) return;
    if (!kept || Date.now() - Math.max(encoder.lastUse, encoder.wantedAt) > this.options.encoderIdleSeconds * 1000) await this.endEncoder(sourceId, encoder, true);
  }

  /** Stops an encoder, and gives its lease back once the process is gone so no two ever overlap. */
  private endEncoder(sourceId: string, encoder: Encoder, release: boolean): Promise<void> {
    if (encoder.stopping) return this.ending.get(sourceId) ?? Promise.resolve();
    encoder.stopping = true;
    clearInterval(encoder.timer);
    const ended = (async () => {
      await stop(encoder.child);
      if (release) await this.release(leaseKey(sourceId));
      if (this.encoders.get(sourceId) === encoder) this.encoders.delete(sourceId);
    })().finally(() => this.ending.delete(sourceId));
    this.ending.set(sourceId, ended);
    return ended;
  }

  private release(key: string): Promise<void> {
    const releasing = releaseLease(this.options.db, key, this.holder)
      .catch((error: unknown) => {
        // It lapses by itself.
        console.warn(`[media] giving back the lease ${key}: ${message(error)}`);
      })
      .finally(() => this.releasing.delete(releasing));
    this.releasing.add(releasing);
    return releasing;
  }

  /**
   * The stitched live playlist of a channel, kept across the sources it puts on air in the store, so
   * every instance answers the same one and its media sequence only grows whichever instance a player
   * reaches. One instance at a time rewrites it, under a short lease.
   */
  async channelPlaylist(channelId: string, sourceId: string, sourcePlaylist: string, segmentBase: string): Promise<string> {
    // Rewritten only when the source's playlist changed since this instance last did: a new segment a second.
    const input = `${sourceId}\n${segmentBase}\n${sourcePlaylist}`;
    const last = this.stitching.get(channelId);
    if (last?.input === input) {
      await last.done;
    } else {
      const stitch = { input, done: Promise.resolve() };
      const forget = () => {
        if (this.stitching.get(channelId) === stitch) this.stitching.delete(channelId);
      };
      stitch.done = this.stitch(channelId, sourceId, sourcePlaylist, segmentBase).then(
        (applied) => {
          // Another instance held the lock: the next request tries again.
          if (!applied) forget();
        },
        (error: unknown) => {
          forget();
          throw error;
        },
      );
      this.stitching.set(channelId, stitch);
      await stitch.done;
    }
    return (await this.savedPlaylist(channelId)).render();
  }

  /** A channel's saved playlist; one that took no segment for a while lists segments long deleted and keeps only its numbering. */
  private async savedPlaylist(channelId: string): Promise<ChannelPlaylist> {
    const saved = await savedChannelPlaylist(this.options.db, channelId);
    const playlist = ChannelPlaylist.restore(saved?.state);
    if (saved && saved.ageMs > staleFolderMs * 4) playlist.forgetSegments();
    return playlist;
  }

  private async stitch(channelId: string, sourceId: string, sourcePlaylist: string, segmentBase: string): Promise<boolean> {
    const key = `channel:${channelId}`;
    try {
      if (!(await this.takeLease(key, stitchLockMs))) return false;
    } catch (error) {
      // Without the store the saved playlist is served as it is.
      console.warn(`[media] stitching ${channelId}: ${message(error)}`);
      return false;
    }
    try {
      const playlist = await this.savedPlaylist(channelId);
      playlist.update(sourceId, sourcePlaylist, segmentBase);
      await saveChannelPlaylist(this.options.db, channelId, playlist.state());
      return true;
    } finally {
      await this.release(key);
    }
  }

  /**
   * The channel's playlist as it stands, while its source has none (a broadcaster reconnecting: the
   * new ingest starts its playlist afresh): null once nothing was added for the grace period.
   */
  async keptChannelPlaylist(channelId: string): Promise<string | null> {
    const saved = await savedChannelPlaylist(this.options.db, channelId);
    return saved && saved.ageMs <= reconnectGraceMs ? ChannelPlaylist.restore(saved.state).render() : null;
  }

  touchPattern(sourceId: string): void {
    const encoder = this.encoders.get(sourceId);
    if (encoder) encoder.lastUse = Date.now();
  }

  /** The playlist of the ingest the lease names, on whichever instance its broadcaster reached. */
  ingestPlaylist(sourceId: string): Promise<LiveFolder | null> {
    return this.heldFolder(sourceId, holdsSegment);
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

  /**
   * Starts turning a source's incoming stream into HLS; null when ffmpeg is missing or `ingestRefusal`
   * says no. The encoder starts once this instance holds the source's lease; when another instance
   * streams the source already, the connection is closed.
   */
  startIngest(sourceId: string, ownerId: string, format: IngestFormat, closeTransport: () => void): IngestSink | null {
    const processes = this.processes;
    if (!processes || this.stopped || this.ingestRefusal(sourceId, ownerId)) return null;
    const key = leaseKey(sourceId);
    const run = newRun();
    const session: Ingest = { child: null, run, ownerId, stoppedOnRequest: false, closeTransport, pending: [], pendingBytes: 0, ended: false, timer: null, heldUntil: 0, renewing: false, wantedAt: 0 };
    this.ingests.set(sourceId, session);
    // A connection that sends nothing, or a trickle no broadcast is made of, must not hold one of the few encoders.
    const windowMs = this.options.ingestIdleSeconds * 1000;
    const minBytes = ((this.options.ingestMinKbps ?? 0) * 1000 * this.options.ingestIdleSeconds) / 8;
    let lastData = Date.now();
    let windowStart = lastData;
    let windowBytes = 0;
    const idle = setInterval(() => {
      const now = Date.now();
      if (now - lastData > windowMs) return this.stopIngest(sourceId);
      if (now - windowStart < windowMs) return;
      if (windowBytes < minBytes) return this.stopIngest(sourceId);
      windowStart = now;
      windowBytes = 0;
    }, 1000);
    idle.unref();
    const finish = (detail: SourceStateDetail | null) => {
      clearInterval(idle);
      if (session.timer) clearInterval(session.timer);
      if (this.ingests.get(sourceId) === session) this.ingests.delete(sourceId);
      if (detail) this.options.onSourceState(sourceId, detail);
      session.closeTransport();
    };
    session.finish = finish;

    const now = Date.now();
    void this.takeLease(key, this.leaseMs, run)
      .catch((error: unknown) => {
        // Without the store nothing tells whether another instance streams it: it does not start.
        console.warn(`[media] lease of ${sourceId}: ${message(error)}`);
        return false;
      })
      .then((won) => {
        if (!won || session.stoppedOnRequest || this.stopped) {
          if (won) void this.release(key);
          else if (!session.stoppedOnRequest) console.warn(`[media] ${sourceId} streams on another instance already: this ingest closes`);
          finish(null);
          return;
        }
        void this.noteRun(sourceId, run);
        const dir = this.prepareRun(sourceId, run);
        const child = processes.spawn(ingest(format), `ingest ${sourceId}`, { writesInto: dir, output: true });
        packageOutput(child, dir, run, true, `ingest ${sourceId}`);
        session.child = child;
        session.heldUntil = now + this.leaseMs;
        this.options.onSourceState(sourceId, 'STATE_STARTING');
        void waitForPlaylist(dir, 30_000).then((playlist) => {
          if (playlist && this.ingests.get(sourceId) === session) this.options.onSourceState(sourceId, 'STATE_STARTED');
        });
        session.timer = setInterval(() => {
          void this.keep(sourceId, session).then((kept) => {
            if (!kept) this.stopIngest(sourceId);
          });
        }, this.renewMs);
        session.timer.unref();
        let ended = false;
        const end = (detail: SourceStateDetail) => {
          if (ended) return;
          ended = true;
          finish(detail);
          // Given back once the process is gone, so no two encoders ever write at once.
          void this.release(key);
        };
        // Once its output is read to the end too, so the playlist says the stream ended by then.
        child.on('close', (code) => end(session.stoppedOnRequest || code === 0 ? 'STATE_STOPPED' : 'STATE_FAILED'));
        child.on('error', () => end('STATE_FAILED'));
        for (const chunk of session.pending) child.stdin?.write(chunk);
        session.pending = [];
        if (session.ended) child.stdin?.end();
      });
    return {
      write: (chunk) => {
        lastData = Date.now();
        windowBytes += chunk.length;
        const child = session.child;
        if (child) {
          if (child.stdin?.writable) child.stdin.write(chunk);
        } else if (session.pendingBytes + chunk.length <= maxPendingBytes) {
          session.pending.push(chunk);
          session.pendingBytes += chunk.length;
        }
      },
      end: () => {
        session.ended = true;
        session.child?.stdin?.end();
      },
    };
  }

  stopIngest(sourceId: string): void {
    const session = this.ingests.get(sourceId);
    if (!session) return;
    session.stoppedOnRequest = true;
    session.closeTransport();
    if (session.child) void stop(session.child);
    else session.finish?.(null);
  }

  /**
   * A clip made once into the clips folder (replays, the no-live video); answers its folder when ready.
   * One process of those sharing the folder makes it, under a lease; the others wait for it to appear.
   * Another machine, with a folder of its own, makes its own copy: the recipe is fixed, so the copies
   * are cut alike.
   */
  async clipDir(name: string): Promise<string | null> {
    const recipe = this.clipRecipe(name);
    if (!recipe) return null;
    // Named after what makes it: a clip made by another recipe (an older length, say) is never served.
    const dir = join(this.options.sharedDir, `${name}-${createHash('sha256').update(JSON.stringify(recipe(''))).digest('hex').slice(0, 12)}`);
    if (clipDone(dir)) return dir;
    if (!this.processes) return null;
    let making = this.clips.get(dir);
    if (!making) {
      making = this.makeClip(name, dir, recipe).finally(() => this.clips.delete(dir));
      this.clips.set(dir, making);
    }
    return (await making) && clipDone(dir) ? dir : null;
  }

  private clipRecipe(name: string): ClipRecipe | null {
    if (name === 'nolive') return (dir) => clip(dir, noLiveClip.pattern, noLiveClip.tone, noLiveClip.seconds);
    // Own members only: a name such as "constructor" must not reach the encoder.
    if (!Object.hasOwn(replayClips, name)) return null;
    const { pattern, tone, seconds } = replayClips[name];
    const length = this.options.replaySeconds || seconds;
    return (dir) => replayClip(dir, pattern, tone, length);
  }

  private async makeClip(name: string, dir: string, recipe: ClipRecipe): Promise<boolean> {
    // Named after the folder's machine: one elsewhere making the clip into its own folder is no reason to wait.
    const key = `clip:${folderPlace(this.options.sharedDir)}:${basename(dir)}`;
    const deadline = Date.now() + clipLockMs;
    while (!clipDone(dir)) {
      if (this.stopped || Date.now() > deadline) return false;
      let mine: boolean;
      try {
        mine = await this.takeLease(key, clipLockMs);
      } catch (error) {
        // Without the store it is made here all the same: the rename keeps it whole if another makes it too.
        console.warn(`[media] making ${name} without its lease: ${message(error)}`);
        return this.encodeClip(name, dir, recipe);
      }
      if (mine) {
        try {
          return clipDone(dir) || (await this.encodeClip(name, dir, recipe));
        } finally {
          await this.release(key);
        }
      }
      // Another instance is making it.
      await new Promise((wake) => setTimeout(wake, 500));
    }
    return true;
  }

  private encodeClip(name: string, dir: string, recipe: ClipRecipe): Promise<boolean> {
    const processes = this.processes as Processes;
    return new Promise<boolean>((resolveClip) => {
      const work = `${dir}.making-${process.pid}-${randomBytes(4).toString('hex')}`;
      mkdirSync(work, { recursive: true });
      const child = processes.spawn(recipe(work), `clip ${name}`);
      const finish = (made: boolean) => {
        if (made) publishClip(work, dir);
        rmSync(work, { recursive: true, force: true });
        resolveClip(made && clipDone(dir));
      };
      child.once('exit', (code) => finish(code === 0));
      child.once('error', () => finish(false));
    });
  }

  /**
   * A new run's folder. The source's runs left long ago go; the last one a holder that just died wrote
   * into stays a while, since players still fetch its recent segments.
   */
  private prepareRun(sourceId: string, run: string): string {
    const source = this.sourceDir(sourceId);
    mkdirSync(source, { recursive: true });
    for (const name of readdirSync(source)) {
      const old = join(source, name);
      if (name !== run && folderAge(old) > staleFolderMs * 2) {
        stopLeftover(old);
        rmSync(old, { recursive: true, force: true });
      }
    }
    const dir = this.runDir(sourceId, run);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /**
   * Stops encoders killed instances left writing into this folder: only those whose lease lapsed or whose
   * holder this machine knows is gone, or whose run the lease no longer names; never the run of a live holder.
   */
  private sweepLeftovers(): void {
    if (this.sweeping || this.stopped) return;
    this.sweeping = this.sweepOnce().finally(() => (this.sweeping = null));
  }

  private async sweepOnce(): Promise<void> {
    try {
      const sources = join(this.options.dir, 'sources');
      if (!existsSync(sources)) return;
      for (const sourceId of readdirSync(sources)) {
        if (this.encoders.has(sourceId) || this.starting.has(sourceId) || this.ingests.has(sourceId)) continue;
        for (const run of readdirSync(join(sources, sourceId))) {
          const dir = this.runDir(sourceId, run);
          // Read before asking the store: an encoder started after the answer leaves another pid, which stays.
          const pid = leftoverPid(dir);
          // An ingest reads its stream from the instance that runs it and ends with it: only test patterns outlive one.
          if (pid === null || readsStdin(pid)) continue;
          const key = leaseKey(sourceId);
          const [holder, named] = await Promise.all([leaseHolder(this.options.db, key), leaseRun(this.options.db, key)]);
          if (holder && !holderIsGone(holder) && named === run) continue;
          if (holder && holderIsGone(holder)) await releaseLease(this.options.db, key, holder);
          stopLeftover(dir, pid);
        }
      }
    } catch (error) {
      console.warn(`[media] looking for leftover encoders: ${message(error)}`);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweepTimer);
    await Promise.all([...this.starting.values(), this.sweeping].map((work) => work?.catch(() => undefined)));
    for (const session of this.ingests.values()) {
      session.stoppedOnRequest = true;
      session.closeTransport();
    }
    await Promise.all([...this.encoders].map(([sourceId, encoder]) => this.endEncoder(sourceId, encoder, true)));
    await Promise.all([...this.stitching.values()].map((stitch) => stitch.done.catch(() => undefined)));
    await this.processes?.stopAll();
    // The store closes after this: the leases go back first.
    await Promise.all([...this.clips.values()].map((work) => work.catch(() => undefined)));
    await Promise.all(this.releasing);
    this.encoders.clear();
    this.ingests.clear();
  }
}

function leaseKey(sourceId: string): string {
  return `source:${sourceId}`;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function clipDone(dir: string): boolean {
  return (readPlaylist(dir) ?? '').includes('#EXT-X-ENDLIST');
}

/**
 * Moves a finished clip into place in one rename, so that a half-made one is never served. One that
 * another process (an environment or a test run sharing the folder) put there first stays: it may be
 * being served.
 */
function publishClip(work: string, dir: string): void {
  try {
    renameSync(work, dir);
    return;
  } catch {
    if (clipDone(dir)) return;
  }
  // What is there is the leftover of a make that never finished.
  rmSync(dir, { recursive: true, force: true });
  try {
    renameSync(work, dir);
  } catch {
    // Made by another meanwhile.
  }
}

/**
 * A name for the place a folder is, kept in the folder: the processes sharing it find the same one,
 * a folder on another machine has its own.
 */
function folderPlace(dir: string): string {
  const file = join(dir, '.place');
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // Not named yet.
  }
  mkdirSync(dir, { recursive: true });
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, randomBytes(8).toString('hex'));
  try {
    // Whole or not there, and the first process to name the folder wins.
    linkSync(temporary, file);
  } catch {
    // Named by another process meanwhile.
  } finally {
    rmSync(temporary, { force: true });
  }
  return readFileSync(file, 'utf8');
}

/** A name for an encoder run no other has had: when it started, and a few random characters. */
function newRun(): string {
  return `${Date.now().toString(36)}${randomBytes(4).readUInt32BE().toString(36).padStart(4, '0').slice(0, 4)}`;
}

/** How long since a run's playlist last changed (its folder's age while it has none). */
function folderAge(dir: string): number {
  for (const file of [join(dir, 'index.m3u8'), dir]) {
    try {
      return Date.now() - statSync(file).mtimeMs;
    } catch {
      // Not there: the folder then.
    }
  }
  return Number.POSITIVE_INFINITY;
}

/** Feeds an encoder's output to a packager writing into `dir`; output that is not fragmented MP4 stops it. */
function packageOutput(child: ChildProcess, dir: string, run: string, endMarker: boolean, label: string): void {
  const packager = new LivePackager(dir, run, Number(startNumber(Date.now(), 1)), endMarker);
  child.stdout?.on('data', (chunk: Buffer) => {
    try {
      packager.push(chunk);
    } catch (error) {
      console.warn(`[media] ${label}: ${message(error)}`);
      packager.end();
      void stop(child);
    }
  });
  child.stdout?.once('end', () => packager.end());
}
