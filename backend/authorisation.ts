import { SetContextLink } from '@apollo/client/link/context';
import { bearer, hasExpired, storedAuthentication, type Authentication } from './tokens';

/** Operations that must never carry the user's credentials. */
const anonymousOperations = new Set(['login', 'logout', 'refreshToken']);

/**
 * Gives each HTTP operation its bearer token. An expired token is renewed first; every
 * request that finds it expired sends its own renewal.
 */
export function createAuthorisationLink(renewExpiredTokens: () => Promise<Authentication | null>): SetContextLink {
  return new SetContextLink(async (context, operation) => {
    const headers = { ...(context.headers as Record<string, string> | undefined) };
    delete headers.authorization;
    if (operation.operationName && anonymousOperations.has(operation.operationName)) return { headers };
    const stored = storedAuthentication();
    if (stored && hasExpired(stored)) {
      const renewed = await renewExpiredTokens();
      return { headers: { ...headers, ...bearer(renewed?.accessToken) } };
    }
    return { headers: { ...headers, ...bearer(stored?.accessToken) } };
  });
}
