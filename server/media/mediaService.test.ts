import { mkdtempSync, rmSync } from 'node:fs';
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
