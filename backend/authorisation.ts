import { SetContextLink } from '@apollo/client/link/context';
import { bearer, hasExpired, type TokenRenewer } from './tokens';

/** Operations that must never carry the user's credentials. */
const anonymousOperations = new Set(['login', 'logout', 'refreshToken']);

/**
 * Gives each HTTP operation its bearer token. An expired token is renewed first; requests that
 * find it expired while a renewal is under way share it. A renewal that cannot reach the
 * backend fails the request as a network failure.
 */
export function createAuthorisationLink(renewExpiredTokens: TokenRenewer): SetContextLink {
  return new SetContextLink(async (context, operation) => {
    const headers = { ...(context.headers as Record<string, string> | undefined) };
    delete headers.authorization;
    if (operation.operationName && anonymousOperations.has(operation.operationName)) return { headers };
    const stored = renewExpiredTokens.current();
    if (stored && hasExpired(stored)) {
      const renewed = await renewExpiredTokens();
      return { headers: { ...headers, ...bearer(renewed?.accessToken) } };
    }
    return { headers: { ...headers, ...bearer(stored?.accessToken) } };
  });
}
