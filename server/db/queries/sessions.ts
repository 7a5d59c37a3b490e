// Queries of the sessions table: one row per sign-in, holding the hash of its current refresh token.
import type { Executor } from '../database.ts';
import type { SessionsTable } from '../tables.ts';

export interface SessionRow {
  id: string;
  user_id: string;
  refresh_expires_at: number;
  revoked: number;
}

export async function insertSession(db: Executor, row: Omit<SessionsTable, 'revoked'>): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

export function sessionById(db: Executor, id: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').select(['id', 'user_id', 'refresh_expires_at', 'revoked']).where('id', '=', id).executeTakeFirst();
}

export function sessionByRefreshHash(db: Executor, refreshHash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').select(['id', 'user_id', 'refresh_expires_at', 'revoked']).where('refresh_hash', '=', refreshHash).executeTakeFirst();
}

/**
 * Puts the next refresh token in place of the one presented, only while that one is still the
 * session's and the session is not revoked: of two renewals racing with one token, one wins.
 */
export async function replaceRefreshToken(db: Executor, sessionId: string, presentedHash: string, nextHash: string, expiresAt: number): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ refresh_hash: nextHash, refresh_expires_at: expiresAt })
    .where('id', '=', sessionId)
    .where('refresh_hash', '=', presentedHash)
    .where('revoked', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function revokeSessionRow(db: Executor, id: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', id).execute();
}

/** Revokes every open session of the user; answers the ids it revoked. */
export async function revokeSessionsOfUser(db: Executor, userId: string): Promise<string[]> {
  const rows = await db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).returning('id').execute();
  return rows.map((row) => row.id);
}
