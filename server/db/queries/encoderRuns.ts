// Queries of the encoder_runs table: which instance serves the files of each encoder run, so that a
// run's segments are found even after its lease moved on (players still fetch its last few).
import { sql } from 'kysely';
import type { Executor } from '../database.ts';
import { storeNow } from '../storeClock.ts';

/** Runs of a source older than this are forgotten when it starts another. */
const keptMs = 24 * 3600 * 1000;

/** Records a run this instance won the lease for; `origin` is the address the others fetch its files at. */
export async function recordRun(db: Executor, run: string, sourceId: string, origin: string): Promise<void> {
  const now = storeNow(db);
  await db.insertInto('encoder_runs').values({ run, source_id: sourceId, origin, started_at: now }).onConflict((conflict) => conflict.column('run').doNothing()).execute();
  await db.deleteFrom('encoder_runs').where('source_id', '=', sourceId).where('started_at', '<', sql<number>`${now} - ${keptMs}`).execute();
}

/** The address serving a run's files, if the run is known: empty when its instance is reachable by no other. */
export async function runOrigin(db: Executor, sourceId: string, run: string): Promise<string | undefined> {
  const row = await db.selectFrom('encoder_runs').select('origin').where('run', '=', run).where('source_id', '=', sourceId).executeTakeFirst();
  return row?.origin;
}
