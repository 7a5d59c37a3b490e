// Queries of the encoder_leases table: which instance may run an encoder (or hold a short lock) now.
// A lease is won by one conditional upsert, so two instances asking at once never both get it. Its
// times are the database's clock, never an instance's: instances on machines whose clocks differ
// still agree on when a lease lapses.
import { sql } from 'kysely';
import type { Executor } from '../database.ts';
import { storeNow } from '../storeClock.ts';

/**
 * Takes the lease for `owner` for `ttlMs` when nobody holds it, when its holder let it lapse, or when
 * `owner` already holds it; `run` names the encoder run it is for. Answers whether `owner` holds it now.
 */
export async function acquireLease(db: Executor, key: string, owner: string, ttlMs: number, run: string | null = null): Promise<boolean> {
  const now = storeNow(db);
  const expiresAt = sql<number>`${now} + ${ttlMs}`;
  const won = await db
    .insertInto('encoder_leases')
    .values({ encoder_key: key, owner, expires_at: expiresAt, run })
    .onConflict((conflict) =>
      conflict
        .column('encoder_key')
        .doUpdateSet({ owner, expires_at: expiresAt, run })
        .where((eb) => eb.or([eb('encoder_leases.expires_at', '<', now), eb('encoder_leases.owner', '=', owner)])),
    )
    .returning('owner')
    .executeTakeFirst();
  return won?.owner === owner;
}

/**
 * Extends a lease its owner still holds by `ttlMs`; answers how long ago any instance last wanted the
 * stream, or null when the lease is no longer this owner's (another took it over).
 */
export async function renewLease(db: Executor, key: string, owner: string, ttlMs: number): Promise<{ wantedMsAgo: number } | null> {
  const now = storeNow(db);
  const row = await db
    .updateTable('encoder_leases')
    .set({ expires_at: sql<number>`${now} + ${ttlMs}` })
    .where('encoder_key', '=', key)
    .where('owner', '=', owner)
    .returning(sql<number>`${now} - wanted_at`.as('wanted_ms_ago'))
    .executeTakeFirst();
  return row ? { wantedMsAgo: Number(row.wanted_ms_ago) } : null;
}

/** Ends a lease if `owner` still holds it; the run it named stays the last one until another holder names its own. */
export async function releaseLease(db: Executor, key: string, owner: string): Promise<void> {
  await db.updateTable('encoder_leases').set({ expires_at: 0 }).where('encoder_key', '=', key).where('owner', '=', owner).execute();
}

/** The instance holding an unexpired lease, if any. */
export async function leaseHolder(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('encoder_leases').select('owner').where('encoder_key', '=', key).where('expires_at', '>=', storeNow(db)).executeTakeFirst();
  return row?.owner;
}

/** The encoder run the lease last named, held or lapsed since: the only one players are given. */
export async function leaseRun(db: Executor, key: string): Promise<string | null> {
  const row = await db.selectFrom('encoder_leases').select('run').where('encoder_key', '=', key).executeTakeFirst();
  return row?.run ?? null;
}

/** Notes that a viewer asked for the stream now. */
export async function markWanted(db: Executor, key: string): Promise<void> {
  await db.updateTable('encoder_leases').set({ wanted_at: storeNow(db) }).where('encoder_key', '=', key).execute();
}
