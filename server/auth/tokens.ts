// Signed access tokens (JWT, HS256) and opaque refresh tokens stored only as hashes.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
}

/**
 * Written in front of the user id when signing and required when reading, so "42" travels as
 * velto:user:42 and is cut back to "42"; a subject without it is refused even under a valid
 * signature.
 */
const subjectPrefix = 'velto:user:';

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

export function signAccessToken(secret: string, userId: string, sessionId: string, lifetimeSeconds: number, now = Date.now()): { token: string; expires: number } {
  // JWT times are whole seconds while now is in milliseconds: now = 1_000_999 gives iat 1000, and
  // a lifetime of 900 gives exp 1900.
  const iat = Math.floor(now / 1000);
  const exp = iat + lifetimeSeconds;
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ sub: subjectPrefix + userId, sid: sessionId, iat, exp } satisfies AccessClaims));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return { token: `${header}.${payload}.${signature}`, expires: exp };
}

export type TokenCheck = { ok: true; userId: string; sessionId: string; expired: boolean } | { ok: false };

/** Verifies the signature and reads the claims; expiry is reported, not enforced, so logout can revoke late. */
export function readAccessToken(secret: string, token: string, now = Date.now()): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false };
  const [header, payload, signature] = parts;
  // Computed over the encoded text exactly as received; JSON that was decoded and encoded again
  // could differ in bytes and fail the comparison.
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false };
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: string };
    if (head.alg !== 'HS256') return { ok: false };
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<AccessClaims>;
    if (typeof claims.sub !== 'string' || !claims.sub.startsWith(subjectPrefix) || typeof claims.sid !== 'string' || typeof claims.exp !== 'number') return { ok: false };
    // The expiry second itself already counts as expired: exp 1900 gives false at now = 1_899_999
    // and true at 1_900_000.
    return { ok: true, userId: claims.sub.slice(subjectPrefix.length), sessionId: claims.sid, expired: claims.exp * 1000 <= now };
  } catch {
    return { ok: false };
  }
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Without a salt the same token gives the same 64 hex digits, so a stored hash can be looked up by
 * equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
