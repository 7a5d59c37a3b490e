// Queries of the sources table.
import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { SourceRow, SourcesTable } from '../tables.ts';

export function sourceById(db: Executor, id: string): Promise<SourceRow | undefined> {
  return db.selectFrom('sources').selectAll().where('id', '=', id).executeTakeFirst();
}

export function sourceByStreamKey(db: Executor, streamKey: string): Promise<SourceRow | undefined> {
  return db.selectFrom('sources').selectAll().where('stream_key', '=', streamKey).executeTakeFirst();
}

export function insertSource(db: Executor, source: Insertable<SourcesTable>): Promise<SourceRow> {
  return db.insertInto('sources').values(source).returningAll().executeTakeFirstOrThrow();
}

/** Sets a source's state; true when it changed, so only a real change is announced. */
export async function updateSourceState(db: Executor, id: string, detail: string): Promise<boolean> {
  const result = await db.updateTable('sources').set({ state_detail: detail }).where('id', '=', id).where('state_detail', '!=', detail).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function markSourceBroadcast(db: Executor, id: string, at: string): Promise<void> {
  await db.updateTable('sources').set({ last_broadcast_at: at }).where('id', '=', id).execute();
}

export async function deleteSourceRow(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('sources').where('id', '=', id).execute();
}
