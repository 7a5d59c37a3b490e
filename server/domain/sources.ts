// Broadcast sources: creation with a secret stream key, state changes published to subscribers.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Environment } from '../context.ts';
import type { ChannelRow, SourceRow } from '../db/rows.ts';
import { topics } from '../events.ts';
import { dropSourceFromChannel } from './onAir.ts';

export type SourceStateDetail = 'STATE_STOPPED' | 'STATE_PROBING' | 'STATE_STARTING' | 'STATE_STARTED' | 'STATE_STOPPING' | 'STATE_FAILED' | 'STATE_UNKNOWN';

export function createSource(env: Environment, ownerId: string, name: string, description: string, type: string): SourceRow {
  const id = randomUUID();
  const streamKey = randomBytes(18).toString('base64url');
  env.sql.run('INSERT INTO sources (id, owner_id, name, description, type, stream_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', id, ownerId, name, description, type, streamKey, new Date().toISOString());
  return env.sql.get<SourceRow>('SELECT * FROM sources WHERE id = ?', id) as SourceRow;
}

export function sourceByStreamKey(env: Environment, streamKey: string): SourceRow | undefined {
  return env.sql.get<SourceRow>('SELECT * FROM sources WHERE stream_key = ?', streamKey);
}

export function setSourceState(env: Environment, sourceId: string, detail: SourceStateDetail): void {
  const result = env.sql.run('UPDATE sources SET state_detail = ? WHERE id = ? AND state_detail != ?', detail, sourceId, detail);
  if (result.changes > 0) env.events.publish(topics.source(sourceId), sourceId);
}

export function deleteSource(env: Environment, source: SourceRow): void {
  env.sql.transaction(() => {
    for (const channel of env.sql.all<ChannelRow>('SELECT * FROM channels WHERE source_current_id = ? OR source_next_id = ?', source.id, source.id)) {
      dropSourceFromChannel(env, channel, source.id);
    }
    env.sql.run('UPDATE channels SET home_source_id = NULL WHERE home_source_id = ?', source.id);
    env.sql.run('DELETE FROM sources WHERE id = ?', source.id);
  });
}
