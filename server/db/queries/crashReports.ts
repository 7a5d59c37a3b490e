// Queries of the crash_reports table: the web build's crash reports, each kept as its JSON text.
import type { Executor } from '../database.ts';
import type { CollectedRecord } from './analyticsEvents.ts';

export async function insertCrashReport(db: Executor, receivedAt: string, report: string): Promise<void> {
  await db.insertInto('crash_reports').values({ received_at: receivedAt, report }).execute();
}

/** The latest reports first. */
export function latestCrashReports(db: Executor, limit: number): Promise<CollectedRecord[]> {
  return db.selectFrom('crash_reports').select(['id', 'received_at', 'report as body']).orderBy('id', 'desc').limit(limit).execute();
}
