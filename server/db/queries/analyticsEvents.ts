// Queries of the analytics_events table: the web build's events, each kept as its JSON text.
import type { Executor } from '../database.ts';

export interface CollectedRecord {
  id: number;
  received_at: string;
  body: string;
}

/** Stores every event in one statement: all of them or none. */
export async function insertAnalyticsEvents(db: Executor, receivedAt: string, events: readonly string[]): Promise<void> {
  if (events.length === 0) return;
  await db
    .insertInto('analytics_events')
    .values(events.map((event) => ({ received_at: receivedAt, event })))
    .execute();
}

/** The latest events first. */
export function latestAnalyticsEvents(db: Executor, limit: number): Promise<CollectedRecord[]> {
  return db.selectFrom('analytics_events').select(['id', 'received_at', 'event as body']).orderBy('id', 'desc').limit(limit).execute();
}
