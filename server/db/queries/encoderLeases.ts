// Queries of the encoder_leases table: which instance may run an encoder (or hold a short lock) now.
// A lease is won by one conditional upsert, so two instances asking at once never both get it.
import type { Executor } from '../database.ts';

/**
 * Takes the lease for `owner` until `expiresAt` when nobody holds it, when its holder let it lapse
 * (`expires_at` before `now`), or when `owner` already holds it; answers whether `owner` holds it now.
 */
export async function acquireLease(db: Executor, key: string, owner: string, now: number, expiresAt: number): Promise<boolean> {
  const won = await db
    .insertInto('encoder_leases')
    .values({ encoder_key: key, owner, expires_at: expiresAt })
    .onConflict((conflict) =>
      conflict
        .column('encoder_key')
        .doUpdateSet({ owner, expires_at: expiresAt })
        .where((eb) => eb.or([eb('encoder_leases.expires_at', '<', now), eb('encoder_leases.owner', '=', owner)])),
    )
    .returning('owner')
    .executeTakeFirst();
  return won?.owner === owner;
}

/**
 * Extends a lease its owner still holds; answers the time any instance last wanted the stream, or
 * null when the lease is no longer this owner's (another took it over).
 */
export async function renewLease(db: Executor, key: string, owner: string, expiresAt: number): Promise<{ wantedAt: number } | null> {
  const row = await db
    .updateTable('encoder_leases')
    .set({ expires_at: expiresAt })
    .where('encoder_key', '=', key)
    .where('owner', '=', owner)
    .returning('wanted_at')
    .executeTakeFirst();
  return row ? { wantedAt: row.wanted_at } : null;
}

/** Ends a lease if `owner` still holds it. */
export async function releaseLease(db: Executor, key: string, owner: string): Promise<void> {
  await db.deleteFrom('encoder_leases').where('encoder_key', '=', key).where('owner', '=', owner).execute();
}

/** The instance holding an unexpired lease, if any. */
export async function leaseHolder(db: Executor, key: string, now: number): Promise<string | undefined> {
  const row = await db.selectFrom('encoder_leases').select('owner').where('encoder_key', '=', key).where('expires_at', '>=', now).executeTakeFirst();
  return row?.owner;
}

/** Notes that a viewer asked for the stream at `at` (never moving the time back). */
export async function markWanted(db: Executor, key: string, at: number): Promise<void> {
  await db.updateTable('encoder_leases').set({ wanted_at: at }).where('encoder_key', '=', key).where('wanted_at', '<', at).execute();
}
