// Who sent a request, from its bearer token; and the checks resolvers make with it.
import type { Caller, Environment, RequestContext } from '../context.ts';
import { forbidden } from '../graphql/errors.ts';
import { isSessionActive } from './sessions.ts';
import { readAccessToken } from './tokens.ts';

export async function callerFromAuthorization(env: Environment, authorization: unknown): Promise<Caller> {
  if (typeof authorization !== 'string' || authorization.trim() === '') return { kind: 'anonymous' };
  const match = /^Bearer\s+(.+)$/i.exec(authorization.trim());
  if (!match) return { kind: 'invalid' };
  const token = readAccessToken(env.secret, match[1]);
  if (!token.ok || token.expired || !(await isSessionActive(env, token.sessionId, token.userId))) return { kind: 'invalid' };
  return { kind: 'user', userId: token.userId, sessionId: token.sessionId };
}

/** The signed-in user's id; a missing, expired or revoked bearer answers "Forbidden". */
export function requireUser(context: RequestContext): string {
  if (context.caller.kind !== 'user') throw forbidden();
  return context.caller.userId;
}

/** The signed-in user's id or null for a visitor; a bad bearer still answers "Forbidden" so the app renews it. */
export function optionalUser(context: RequestContext): string | null {
  if (context.caller.kind === 'invalid') throw forbidden();
  return context.caller.kind === 'user' ? context.caller.userId : null;
}
