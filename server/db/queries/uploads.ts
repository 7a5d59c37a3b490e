// Queries of the uploads table: the pictures accounts stored, and how much each account keeps.
import type { Executor } from '../database.ts';
import type { UploadsTable } from '../tables.ts';
import { lockUser } from './users.ts';

export async function uploadMimetype(db: Executor, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('uploads').select('mimetype').where('name', '=', name).executeTakeFirst();
  return row?.mimetype;
}

/** A stored picture: its bytes are null for one kept in the uploads folder, as pictures were before. */
export async function storedUpload(db: Executor, name: string): Promise<{ mimetype: string; bytes: Buffer | null; createdAt: string } | undefined> {
  const row = await db.selectFrom('uploads').select(['mimetype', 'bytes', 'created_at']).where('name', '=', name).executeTakeFirst();
  return row && { mimetype: row.mimetype, bytes: row.bytes ?? null, createdAt: row.created_at };
}

export async function storedBytes(db: Executor, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('total'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Records the picture unless the owner's pictures would then pass `quotaBytes`; answers whether it
 * was recorded. The owner's row is locked first, so two uploads of one account at once (on any
 * instance) are counted one after the other. Run it in a transaction.
 */
export async function insertUploadWithinQuota(trx: Executor, row: UploadsTable, quotaBytes: number): Promise<boolean> {
  await lockUser(trx, row.owner_id);
  if ((await storedBytes(trx, row.owner_id)) + row.size > quotaBytes) return false;
  await trx.insertInto('uploads').values(row).execute();
  return true;
}
