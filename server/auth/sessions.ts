// Sign-in sessions: each holds one hashed refresh token, replaced at every renewal. The tokens
// it replaced are remembered: one presented again means the session's tokens leaked, and the
// whole session is revoked (its holder signs in again).
import { randomUUID } from 'node:crypto';
import type { Environment } from '../context.ts';
import { topics } from '../events.ts';
import { hashToken, newOpaqueToken, signAccessToken } from './tokens.ts';

export interface AuthTokens {
  accessToken: string;
  expires: number;
  refreshToken: string;
}

interface SessionRow {
  id: string;
  user_id: string;
  refresh_expires_at: number;
  revoked: number;
}

function issue(env: Environment, userId: string, sessionId: string, refreshToken: string): AuthTokens {
  const access = signAccessToken(env.secret, userId, sessionId, env.settings.accessTokenSeconds);
  return { accessToken: access.token, expires: access.expires, refreshToken };
}

export function openSession(env: Environment, userId: string): AuthTokens {
  const sessionId = randomUUID();
  const refreshToken = newOpaqueToken();
  const expiresAt = Math.floor(Date.now() / 1000) + env.settings.refreshTokenSeconds;
  env.sql.run(
    'INSERT INTO sessions (id, user_id, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    sessionId, userId, hashToken(refreshToken), expiresAt, new Date().toISOString(),
  );
  return issue(env, userId, sessionId, refreshToken);
}

/** Trades a refresh token for new tokens; the old refresh token stops working. */
export function renewSession(env: Environment, refreshToken: string): AuthTokens | null {
  return env.sql.transaction(() => {
    const presented = hashToken(refreshToken);
    const session = env.sql.get<SessionRow>('SELECT id, user_id, refresh_expires_at, revoked FROM sessions WHERE refresh_hash = ?', presented);
    if (!session) {
      const reused = env.sql.get<{ session_id: string }>('SELECT session_id FROM retired_refresh_tokens WHERE refresh_hash = ?', presented);
      if (reused) revokeSession(env, reused.session_id);
      return null;
    }
    if (session.revoked === 1 || session.refresh_expires_at * 1000 <= Date.now()) return null;
    const next = newOpaqueToken();
    const expiresAt = Math.floor(Date.now() / 1000) + env.settings.refreshTokenSeconds;
    env.sql.run('INSERT OR IGNORE INTO retired_refresh_tokens (refresh_hash, session_id) VALUES (?, ?)', presented, session.id);
    env.sql.run('UPDATE sessions SET refresh_hash = ?, refresh_expires_at = ? WHERE id = ?', hashToken(next), expiresAt, session.id);
    return issue(env, session.user_id, session.id, next);
  });
}

export function isSessionActive(env: Environment, sessionId: string, userId: string): boolean {
  const session = env.sql.get<SessionRow>('SELECT id, user_id, refresh_expires_at, revoked FROM sessions WHERE id = ?', sessionId);
  return session !== undefined && session.user_id === userId && session.revoked === 0;
}

/** Ends a session; its open subscription connections are closed, so they come back as a visitor's. */
export function revokeSession(env: Environment, sessionId: string): void {
  env.sql.run('UPDATE sessions SET revoked = 1 WHERE id = ?', sessionId);
  env.events.publish(topics.sessionsRevoked, [sessionId]);
}

export function revokeUserSessions(env: Environment, userId: string): void {
  const sessions = env.sql.all<{ id: string }>('SELECT id FROM sessions WHERE user_id = ? AND revoked = 0', userId).map((row) => row.id);
  env.sql.run('UPDATE sessions SET revoked = 1 WHERE user_id = ?', userId);
  env.events.publish(topics.sessionsRevoked, sessions);
}
