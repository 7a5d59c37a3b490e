// An instance of its own that runs one test-pattern encoder, for tests that kill it outright.
// Arguments: the SQLite file, the media folder, the source id. Prints "running <ffmpeg pid>" once it streams.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../db/database.ts';
import { findFfmpeg } from './ffmpeg.ts';
import { MediaService } from './mediaService.ts';
import { leftoverPid } from './processes.ts';

const [file, dir, sourceId] = process.argv.slice(2);
const database = await openDatabase({ kind: 'sqlite', file });
const media = new MediaService({
  ffmpeg: findFfmpeg(''),
  dir,
  sharedDir: join(dir, 'clips'),
  db: database.db,
  instanceId: 'doomed',
  encoderIdleSeconds: 60,
  maxIngests: 1,
  maxIngestsPerUser: 1,
  ingestIdleSeconds: 20,
  onSourceState: () => undefined,
});
if (!(await media.patternPlaylist(sourceId)) || !media.runsEncoder(sourceId)) {
  console.log('failed');
  process.exit(1);
}
// Its one run's folder.
const [run] = readdirSync(media.sourceDir(sourceId));
console.log(`running ${leftoverPid(media.runDir(sourceId, run)) ?? 0}`);
// Viewers keep asking, until the test kills this process.
setInterval(() => void media.patternPlaylist(sourceId), 1000);
