// Queries of the outbox table: the mails the backend would have sent.
import type { Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { OutboxTable } from '../tables.ts';

export type OutboxRow = Selectable<OutboxTable>;

export async function insertMail(db: Executor, row: Omit<OutboxTable, 'id'>): Promise<void> {
  await db.insertInto('outbox').values(row).execute();
}

/** The latest mails first. */
export function latestMails(db: Executor, limit: number): Promise<OutboxRow[]> {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/** The mails sent to one address, the oldest first. */
export function mailsTo(db: Executor, address: string): Promise<OutboxRow[]> {
  return db.selectFrom('outbox').selectAll().where('to_address', '=', address).orderBy('id').execute();
}
