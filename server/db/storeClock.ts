// The database's time: what instances on machines whose clocks differ all compare against.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Executor } from './database.ts';

/** The database's time now, in ms. */
export function storeNow(db: Executor): RawBuilder<number> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<number>`(floor(extract(epoch from clock_timestamp()) * 1000))::bigint`
    : sql<number>`CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`;
}
