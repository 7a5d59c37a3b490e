// Queries of the mail_keys table: hashes of the one-time keys that mail links carry.
import type { Executor } from '../database.ts';

export async function insertMailKey(db: Executor, row: { key_hash: string; user_id: string; purpose: string; expires_at: number }): Promise<void> {
  await db.insertInto('mail_keys').values(row).execute();
}

/** The account a key was made for, whatever its state. */
export async function mailKeyOwner(db: Executor, keyHash: string, purpose: string): Promise<string | undefined> {
  const row = await db.selectFrom('mail_keys').select('user_id').where('key_hash', '=', keyHash).where('purpose', '=', purpose).executeTakeFirst();
  return row?.user_id;
}

/**
 * Marks the key used if it is of this purpose, unused and not expired at `nowSeconds`, in one
 * statement, so a key presented twice at once works once; answers its account.
 */
export async function spendMailKey(db: Executor, keyHash: string, purpose: string, nowSeconds: number): Promise<string | undefined> {
  const row = await db
    .updateTable('mail_keys')
    .set({ used: 1 })
    .where('key_hash', '=', keyHash)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', nowSeconds)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

export async function retireMailKeys(db: Executor, userId: string, purpose: string): Promise<void> {
  await db.updateTable('mail_keys').set({ used: 1 }).where('user_id', '=', userId).where('purpose', '=', purpose).execute();
}
