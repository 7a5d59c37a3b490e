// Queries of the devices table: push devices and the account each belongs to.
import type { Executor } from '../database.ts';

/** The account the device is registered to, if any. */
export async function deviceOwner(db: Executor, token: string): Promise<string | undefined> {
  const row = await db.selectFrom('devices').select('user_id').where('token', '=', token).executeTakeFirst();
  return row?.user_id;
}

/**
 * Registers the device unless some account holds it already, and answers the account that holds it
 * afterwards: the caller's own only if it was theirs or is now.
 */
export async function registerDevice(db: Executor, token: string, userId: string, at: string): Promise<string | undefined> {
  await db
    .insertInto('devices')
    .values({ token, user_id: userId, created_at: at })
    .onConflict((conflict) => conflict.column('token').doNothing())
    .execute();
  return deviceOwner(db, token);
}

/** Removes the device if it is the user's; answers whether it was. */
export async function removeDevice(db: Executor, token: string, userId: string): Promise<boolean> {
  const result = await db.deleteFrom('devices').where('token', '=', token).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
