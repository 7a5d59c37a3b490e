import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Database, openDatabase } from '../db/database.ts';
import { leaseHolder } from '../db/queries/encoderLeases.ts';
import { findFfmpeg } from './ffmpeg.ts';
import { type MediaOptions, MediaService } from './mediaService.ts';
import { Processes } from './processes.ts';

const ffmpeg = findFfmpeg('');

// Two instances in one process: each its own handle on one store, both on one media folder.
let work: string;
let handles: Database[];
let services: MediaService[];

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'velto-shared-media-'));
  handles = [];
  services = [];
});

afterEach(async () => {
  await Promise.all(services.map((service) => service.stop()));
  await Promise.all(handles.map((handle) => handle.close().catch(() => undefined)));
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

async function instance(id: string, options: Partial<MediaOptions> = {}): Promise<{ media: MediaService; database: Database }> {
  const database = await openDatabase({ kind: 'sqlite', file: join(work, 'velto.sqlite') });
  handles.push(database);
  const media = new MediaService({
    ffmpeg,
    dir: join(work, 'media'),
    sharedDir: join(work, 'media', 'clips'),
    db: database.db,
    instanceId: id,
    encoderIdleSeconds: 60,
    maxIngests: 8,
    maxIngestsPerUser: 2,
    ingestIdleSeconds: 20,
    onSourceState: () => undefined,
    ...options,
  });
  services.push(media);
  return { media, database };
}

async function until(condition: () => boolean | Promise<boolean>, what: string, withinMs: number): Promise<number> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > withinMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
  return Date.now() - started;
}

/**
 * What a player sees of a channel's playlists, whichever instance answers each: the media sequence
 * never goes back, and a segment keeps its number in every answer.
 */
class Viewer {
  private sequence = -1;
  private readonly numbers = new Map<string, number>();
  readonly discontinuities = new Set<string>();

  constructor(private readonly channelId: string, private readonly sourceId: string) {}

  async poll(media: MediaService): Promise<string[]> {
    const source = await media.patternPlaylist(this.sourceId);
    expect(source).not.toBeNull();
    const playlist = await media.channelPlaylist(this.channelId, this.sourceId, source?.playlist ?? '', `/hls/source/${this.sourceId}`);
    const lines = playlist.split('\n');
    const sequence = Number(lines.find((line) => line.startsWith('#EXT-X-MEDIA-SEQUENCE:'))?.split(':')[1]);
    expect(sequence).toBeGreaterThanOrEqual(this.sequence);
    this.sequence = sequence;
    const uris: string[] = [];
    let marked = false;
    for (const line of lines) {
      if (line === '#EXT-X-DISCONTINUITY') marked = true;
      if (!line.startsWith('/hls/')) continue;
      const number = sequence + uris.length;
      expect(this.numbers.get(line) ?? number, line).toBe(number);
      this.numbers.set(line, number);
      if (marked) this.discontinuities.add(line);
      marked = false;
      uris.push(line);
    }
    return uris;
  }
}

describe.skipIf(!ffmpeg)('encoders shared by instances', () => {
  it('runs one encoder whichever instance viewers reach, and keeps it while any instance is asked for it', async () => {
    const [a, b] = [await instance('a', { encoderIdleSeconds: 3, renewMs: 500 }), await instance('b', { encoderIdleSeconds: 3, renewMs: 500 })];
    const sourceId = randomUUID();
    const viewer = new Viewer(randomUUID(), sourceId);
    await Promise.all([viewer.poll(a.media), viewer.poll(b.media), viewer.poll(a.media)]);
    const owners = [a, b].filter((side) => side.media.runsEncoder(sourceId));
    expect(owners).toHaveLength(1);
    const [owner, other] = owners[0] === a ? [a, b] : [b, a];

    // A player whose requests land on either instance in turn sees one playlist.
    for (let poll = 0; poll < 8; poll += 1) {
      await viewer.poll(poll % 2 === 0 ? a.media : b.media);
      expect([a, b].filter((side) => side.media.runsEncoder(sourceId))).toEqual([owner]);
      await new Promise((wake) => setTimeout(wake, 300));
    }

    // Only the other instance is asked, for longer than the owner's idle time: the encoder stays.
    const seen = new Set<string>();
    const started = Date.now();
    while (Date.now() - started < 6000) {
      for (const uri of await viewer.poll(other.media)) seen.add(uri);
      expect(owner.media.runsEncoder(sourceId)).toBe(true);
      expect(other.media.runsEncoder(sourceId)).toBe(false);
      await new Promise((wake) => setTimeout(wake, 400));
    }
    expect(seen.size).toBeGreaterThan(4);
    expect(viewer.discontinuities.size).toBe(0);

    // Nobody asks any more: it stops and gives the lease back.
    await until(() => !owner.media.runsEncoder(sourceId), 'the idle encoder to stop', 8000);
    // The lease is given back once ffmpeg has exited, a moment after.
    await until(async () => (await leaseHolder(owner.database.db, `source:${sourceId}`)) === undefined, 'the lease to be given back', 3000);
  }, 30_000);

  it('stops the encoder of an instance whose store fails before its lease lapses; another takes it over within 10 s', async () => {
    const [a, b] = [await instance('a'), await instance('b')];
    const sourceId = randomUUID();
    const viewer = new Viewer(randomUUID(), sourceId);
    await viewer.poll(a.media);
    expect(a.media.runsEncoder(sourceId)).toBe(true);
    await viewer.poll(b.media);
    expect(b.media.runsEncoder(sourceId)).toBe(false);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await a.database.close();
    const failedAt = Date.now();
    let aStoppedAt = 0;
    await until(async () => {
      if (!aStoppedAt && !a.media.runsEncoder(sourceId)) aStoppedAt = Date.now();
      await viewer.poll(b.media);
      return b.media.runsEncoder(sourceId) && viewer.discontinuities.size > 0;
    }, 'the other instance to take over', 10_000);
    // The failing owner stopped once its lease could have lapsed; players followed the new holder's run.
    expect(aStoppedAt).toBeGreaterThan(0);
    expect(aStoppedAt - failedAt).toBeLessThan(3000);
    expect(warn.mock.calls.some(([text]) => String(text).includes('could not be renewed'))).toBe(true);
    const before = viewer.discontinuities.size;
    await until(async () => (await viewer.poll(b.media)).length > 0 && viewer.discontinuities.size === before, 'the playlist to go on', 3000);
  }, 30_000);

  it.skipIf(process.platform !== 'linux')('takes over from an instance killed outright, whose encoder dies with it', async () => {
    const b = await instance('b');
    // One process, so that killing it is the instance's death (the tsx command would run it in a child).
    const sourceId = randomUUID();
    const viewer = new Viewer(randomUUID(), sourceId);
    let leftPid = 0;
    const doomed = spawn(process.execPath, ['--import', 'tsx', join('server', 'media', 'encoderOwner.testing.ts'), join(work, 'velto.sqlite'), join(work, 'media'), sourceId], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const line = await new Promise<string>((resolveLine) => createInterface({ input: doomed.stdout }).once('line', resolveLine));
      expect(line).toMatch(/^running \d+$/);
      leftPid = Number(line.split(' ')[1]);
      await viewer.poll(b.media);
      expect(b.media.runsEncoder(sourceId)).toBe(false);

      doomed.kill('SIGKILL');
      await new Promise((exited) => doomed.once('exit', exited));
      // In a process group of its own, it is still its instance's child and ends with it.
      await until(() => !existsSync(`/proc/${leftPid}`), 'the encoder to end with its instance', 3000);
      await until(async () => {
        await viewer.poll(b.media);
        return b.media.runsEncoder(sourceId) && viewer.discontinuities.size > 0;
      }, 'the takeover', 5000);
    } finally {
      doomed.kill('SIGKILL');
      if (leftPid) stopGroup(leftPid);
    }
  }, 40_000);

  it('streams an ingest from the instance its broadcaster reached, plays it through the other, and closes a second one there', async () => {
    const file = join(work, 'camera.webm');
    const made = spawnSync(ffmpeg as string, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=20:duration=4', '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '300k', '-f', 'webm', file]);
    expect(made.status).toBe(0);
    const states: string[] = [];
    const [a, b] = [await instance('a', { onSourceState: (_id, detail) => states.push(`a:${detail}`) }), await instance('b', { onSourceState: (_id, detail) => states.push(`b:${detail}`) })];
    const sourceId = randomUUID();
    let aClosed = false;
    const sink = a.media.startIngest(sourceId, 'owner', 'webm-vp8', () => (aClosed = true));
    expect(sink).not.toBeNull();
    // Sent at once, before its lease is won: nothing of it is lost.
    sink?.write(readFileSync(file));
    await until(() => states.includes('a:STATE_STARTED'), 'the ingest to start', 15_000);
    expect((await b.media.ingestPlaylist(sourceId))?.playlist).toContain('#EXTINF');

    let bClosed = false;
    b.media.startIngest(sourceId, 'owner', 'webm-vp8', () => (bClosed = true));
    await until(() => bClosed, 'the second ingest to be closed', 5000);
    expect(b.media.isIngesting(sourceId)).toBe(false);
    expect(a.media.isIngesting(sourceId)).toBe(true);
    expect(aClosed).toBe(false);

    sink?.end();
    await until(() => states.includes('a:STATE_STOPPED'), 'the ingest to end', 15_000);
    expect(states.filter((state) => state.startsWith('b:'))).toEqual([]);
    expect((await b.media.ingestPlaylist(sourceId))?.playlist).toContain('#EXT-X-ENDLIST');
    await until(async () => (await leaseHolder(b.database.db, `source:${sourceId}`)) === undefined, 'the lease to be given back', 3000);
  }, 40_000);

  it('makes a clip once when two instances are asked for it at once', async () => {
    const spawned = vi.spyOn(Processes.prototype, 'spawn');
    const [a, b] = [await instance('a'), await instance('b')];
    const [fromA, fromB] = await Promise.all([a.media.clipDir('nolive'), b.media.clipDir('nolive')]);
    expect(dirname(fromA as string)).toBe(join(work, 'media', 'clips'));
    expect(basename(fromA as string)).toMatch(/^nolive-[0-9a-f]{12}$/);
    expect(fromB).toBe(fromA);
    expect(spawned.mock.calls.filter(([, label]) => label === 'clip nolive')).toHaveLength(1);
  }, 30_000);

  it('makes a clip on each machine into its own folder, cut alike, neither waiting for the other', async () => {
    const spawn = Processes.prototype.spawn;
    let making = 0;
    let most = 0;
    vi.spyOn(Processes.prototype, 'spawn').mockImplementation(function (this: Processes, ...args) {
      const child = spawn.apply(this, args);
      if (args[1] !== 'clip nolive') return child;
      most = Math.max(most, ++making);
      child.once('exit', () => (making -= 1));
      return child;
    });
    const [a, b] = [await instance('a', { sharedDir: join(work, 'a', 'clips') }), await instance('b', { sharedDir: join(work, 'b', 'clips') })];
    const [fromA, fromB] = await Promise.all([a.media.clipDir('nolive'), b.media.clipDir('nolive')]);
    expect([dirname(fromA as string), dirname(fromB as string)]).toEqual([join(work, 'a', 'clips'), join(work, 'b', 'clips')]);
    expect(most).toBe(2);
    // A player that moves to the other machine mid-clip finds the same segments under the same names.
    expect(readFileSync(join(fromB as string, 'index.m3u8'), 'utf8')).toBe(readFileSync(join(fromA as string, 'index.m3u8'), 'utf8'));
  }, 30_000);
});

function stopGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}
