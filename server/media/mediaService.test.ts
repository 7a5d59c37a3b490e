import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';
import { type Database, openDatabase } from '../db/database.ts';
import { renderLivePlaylist } from './livePlaylist.ts';
import { MediaService, reconnectGraceMs } from './mediaService.ts';
import { Processes } from './processes.ts';

let work: string;
let media: MediaService;
let database: Database;

afterEach(async () => {
  await media.stop();
  await database.close();
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

it('a replay address named after an object member ("constructor") is no clip and starts no encoder', async () => {
  work = mkdtempSync(join(tmpdir(), 'velto-media-'));
  const spawn = vi.spyOn(Processes.prototype, 'spawn');
  database = await openDatabase({ kind: 'sqlite', file: join(work, 'velto.sqlite') });
  media = new MediaService({ ffmpeg: 'ffmpeg', dir: join(work, 'live'), sharedDir: join(work, 'shared'), db: database.db, instanceId: 'one', encoderIdleSeconds: 60, maxIngests: 8, maxIngestsPerUser: 2, ingestIdleSeconds: 20, onSourceState: () => undefined });
  expect(await media.clipDir('constructor')).toBeNull();
  expect(spawn).not.toHaveBeenCalled();
});

it('a replay made by another recipe (the 20-s clips of before, another length) is never served: it is made anew', async () => {
  work = mkdtempSync(join(tmpdir(), 'velto-media-'));
  const spawn = vi.spyOn(Processes.prototype, 'spawn').mockImplementation(() => {
    throw new Error('not made in this test');
  });
  database = await openDatabase({ kind: 'sqlite', file: join(work, 'velto.sqlite') });
  const shared = join(work, 'shared');
  mkdirSync(join(shared, 'replay-1'), { recursive: true });
  writeFileSync(join(shared, 'replay-1', 'index.m3u8'), '#EXTM3U\n#EXTINF:2.0,\nseg-0.ts\n#EXT-X-ENDLIST\n');
  media = new MediaService({ ffmpeg: 'ffmpeg', dir: join(work, 'live'), sharedDir: shared, replaySeconds: 6, db: database.db, instanceId: 'one', encoderIdleSeconds: 60, maxIngests: 8, maxIngestsPerUser: 2, ingestIdleSeconds: 20, onSourceState: () => undefined });
  await expect(media.clipDir('replay-1')).rejects.toThrow('not made in this test');
  const [args, label] = spawn.mock.calls[0];
  expect(label).toBe('clip replay-1');
  expect(args.join(' ')).toContain('duration=6');
  expect(args.at(-1)).toMatch(/replay-1-[0-9a-f]{12}\.making-[^/]+\/index\.m3u8$/);
});

it("keeps a channel's stitched playlist in the store, the same on every instance, aged by the store's clock", async () => {
  work = mkdtempSync(join(tmpdir(), 'velto-media-'));
  database = await openDatabase({ kind: 'sqlite', file: join(work, 'velto.sqlite') });
  const service = (id: string) =>
    new MediaService({ ffmpeg: null, dir: join(work, id), sharedDir: join(work, id, 'clips'), db: database.db, instanceId: id, encoderIdleSeconds: 60, maxIngests: 8, maxIngestsPerUser: 2, ingestIdleSeconds: 20, onSourceState: () => undefined });
  media = service('a');
  const other = service('b');
  const source = (run: string, first: number) =>
    renderLivePlaylist({
      targetDuration: 1,
      mediaSequence: first,
      discontinuitySequence: 0,
      segments: [first, first + 1].map((number) => ({ uri: `seg-${run}-${number}.m4s`, duration: 1, parts: [], map: `init-${run}.mp4`, programDateTime: new Date(number * 1000).toISOString(), discontinuity: false })),
      preloadHint: null,
      ended: false,
    });
  const channelId = 'c1';
  const stitched = await media.channelPlaylist(channelId, 's1', source('r', 0), '/hls/source/s1');
  expect(stitched).toContain('/hls/source/s1/seg-r-1.m4s');
  // A broadcaster reconnecting: any instance goes on with it for a while, then no longer.
  expect(await other.keptChannelPlaylist(channelId)).toBe(stitched);
  const age = (ms: number) => database.db.updateTable('channel_playlists').set({ updated_at: sql<number>`updated_at - ${ms}` }).execute();
  await age(reconnectGraceMs + 1000);
  expect(await other.keptChannelPlaylist(channelId)).toBeNull();
  // Left for a minute, its segments are gone: only its numbering goes on.
  await age(60_000);
  const next = await other.channelPlaylist(channelId, 's2', source('q', 0), '/hls/source/s2');
  expect(next).toContain('#EXT-X-MEDIA-SEQUENCE:2');
  expect(next).not.toContain('/hls/source/s1/');
  await other.stop();
});
