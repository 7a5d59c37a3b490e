// Sign-in sessions: each holds one hashed refresh token, replaced at every renewal. The tokens
// it replaced are remembered: one presented again means the session's tokens leaked, and the
// whole session is revoked (its holder signs in again).
import { randomUUID } from 'node:crypto';
import type { Environment } from '../context.ts';
import { topics } from '../events.ts';
import { sessionOfRetiredToken, retireRefreshToken } from '../db/queries/retiredRefreshTokens.ts';
import { insertSession, replaceRefreshToken, revokeSessionRow, sessionById, sessionByRefreshHash } from '../db/queries/sessions.ts';
import { hashToken, newOpaqueToken, signAccessToken } from './tokens.ts';

export interface AuthTokens {
  accessToken: string;
  expires: number;
  refreshToken: string;
}

function issue(env: Environment, userId: string, sessionId: string, refreshToken: string): AuthTokens {
  const access = signAccessToken(env.secret, userId, sessionId, env.settings.accessTokenSeconds);
  return { accessToken: access.token, expires: access.expires, refreshToken };
}

export async function openSession(env: Environment, userId: string): Promise<AuthTokens> {
  const sessionId = randomUUID();
  const refreshToken = newOpaqueToken();
  const expiresAt = Math.floor(Date.now() / 1000) + env.settings.refreshTokenSeconds;
  await insertSession(env.db, { id: sessionId, user_id: userId, refresh_hash: hashToken(refreshToken), refresh_expires_at: expiresAt, created_at: new Date().toISOString() });
  return issue(env, userId, sessionId, refreshToken);
}

/** Trades a refresh token for new tokens; the old refresh token stops working. */
export async function renewSession(env: Environment, refreshToken: string): Promise<AuthTokens | null> {
  const presented = hashToken(refreshToken);
  const next = newOpaqueToken();
  const outcome = await env.db.transaction().execute(async (trx): Promise<{ renewed: { userId: string; sessionId: string } } | { revoked: string } | null> => {
    const session = await sessionByRefreshHash(trx, presented);
    if (!session) {
      const reused = await sessionOfRetiredToken(trx, presented);
      if (!reused) return null;
      await revokeSessionRow(trx, reused);
      return { revoked: reused };
    }
    if (session.revoked === 1 || session.refresh_expires_at * 1000 <= Date.now()) return null;
    const expiresAt = Math.floor(Date.now() / 1000) + env.settings.refreshTokenSeconds;
    await retireRefreshToken(trx, presented, session.id);
    // Another renewal with the same token got there first: the token was used twice.
    if (!(await replaceRefreshToken(trx, session.id, presented, hashToken(next), expiresAt))) {
      await revokeSessionRow(trx, session.id);
      return { revoked: session.id };
    }
    return { renewed: { userId: session.user_id, sessionId: session.id } };
  });
  if (outcome && 'revoked' in outcome) env.events.publish(topics.sessionsRevoked, [outcome.revoked]);
  return outcome && 'renewed' in outcome ? issue(env, outcome.renewed.userId, outcome.renewed.sessionId, next) : null;
}

export async function isSessionActive(env: Environment, sessionId: string, userId: string): Promise<boolean> {
  const session = await sessionById(env.db, sessionId);
  return session !== undefined && session.user_id === userId && session.revoked === 0;
}

/** Ends a session; its open subscription connections are closed, so they come back as a visitor's. */
export async function revokeSession(env: Environment, sessionId: string): Promise<void> {
  await revokeSessionRow(env.db, sessionId);
  env.events.publish(topics.sessionsRevoked, [sessionId]);
}

/** Tells the open connections of these sessions, once their revocation is stored. */
export function sessionsRevoked(env: Environment, sessionIds: string[]): void {
  if (sessionIds.length > 0) env.events.publish(topics.sessionsRevoked, sessionIds);
}
