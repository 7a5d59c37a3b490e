// Queries of the abuse_reports table.
import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { AbuseReportsTable } from '../tables.ts';

export async function insertAbuseReport(db: Executor, row: Insertable<AbuseReportsTable>): Promise<void> {
  await db.insertInto('abuse_reports').values(row).execute();
}
