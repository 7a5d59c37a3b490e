// Broadcast sources: creation with a secret stream key, state changes published to subscribers.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Environment } from '../context.ts';
import { forgetHomeSource, releaseSource } from '../db/queries/channels.ts';
import { deleteSourceRow, insertSource, updateSourceState } from '../db/queries/sources.ts';
import type { SourceRow } from '../db/rows.ts';
import { topics } from '../events.ts';

export type SourceStateDetail = 'STATE_STOPPED' | 'STATE_PROBING' | 'STATE_STARTING' | 'STATE_STARTED' | 'STATE_STOPPING' | 'STATE_FAILED' | 'STATE_UNKNOWN';

export function createSource(env: Environment, ownerId: string, name: string, description: string, type: string): Promise<SourceRow> {
  return insertSource(env.db, {
    id: randomUUID(),
    owner_id: ownerId,
    name,
    description,
    type,
    stream_key: randomBytes(18).toString('base64url'),
    created_at: new Date().toISOString(),
  });
}

export async function setSourceState(env: Environment, sourceId: string, detail: SourceStateDetail): Promise<void> {
  if (await updateSourceState(env.db, sourceId, detail)) env.events.publish(topics.source(sourceId), sourceId);
}

/** Every channel that had the source on air or queued lets it go before the source itself goes. */
export async function deleteSource(env: Environment, source: SourceRow): Promise<void> {
  await env.db.transaction().execute(async (trx) => {
    await releaseSource(trx, source.id);
    await forgetHomeSource(trx, source.id);
    await deleteSourceRow(trx, source.id);
  });
}
