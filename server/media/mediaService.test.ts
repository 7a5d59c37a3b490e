import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { type Database, openDatabase } from '../db/database.ts';
import { MediaService } from './mediaService.ts';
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
