// An instance of its own that runs one test-pattern encoder, for tests that kill it outright.
// Arguments: the SQLite file, the media folder, the source id. Prints "running <ffmpeg pid>" once it streams.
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
const folder = await media.patternPlaylist(sourceId);
console.log(`running ${folder ? leftoverPid(folder.dir) : 0}`);
// Viewers keep asking, until the test kills this process.
setInterval(() => void media.patternPlaylist(sourceId), 1000);
