// Queries of the retired_refresh_tokens table: refresh tokens a renewal replaced, and their session.
import type { Executor } from '../database.ts';

export async function retireRefreshToken(db: Executor, refreshHash: string, sessionId: string): Promise<void> {
  await db
    .insertInto('retired_refresh_tokens')
    .values({ refresh_hash: refreshHash, session_id: sessionId })
    .onConflict((conflict) => conflict.column('refresh_hash').doNothing())
    .execute();
}

/** The session a replaced refresh token belonged to, if the token is one. */
export async function sessionOfRetiredToken(db: Executor, refreshHash: string): Promise<string | undefined> {
  const row = await db.selectFrom('retired_refresh_tokens').select('session_id').where('refresh_hash', '=', refreshHash).executeTakeFirst();
  return row?.session_id;
}
