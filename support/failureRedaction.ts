import { getState } from '../app/store/accessor';
import type { RootState } from '../app/store/rootState';

// Failure texts go to analytics and crash reports; tokens and passwords must not go with them.

const redacted = '[redacted]';
const bearer = /\bBearer\s+[\w.~+/-]+=*/gi;
const jwt = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
// Shorter values would blank out ordinary words; such a password says little on its own.
const shortestSecret = 4;

function currentSecrets(): string[] {
  try {
    const { user } = getState<RootState>();
    return [user?.authentication?.accessToken, user?.authentication?.refreshToken, user?.password].filter(
      (secret): secret is string => typeof secret === 'string' && secret.length >= shortestSecret,
    );
  } catch {
    return [];
  }
}

/** The text with the signed-in user's tokens and password, bearer headers and JWTs blanked out. */
export function redactSecrets<T extends string | undefined>(text: T): T {
  if (!text) return text;
  let clean: string = text;
  for (const secret of currentSecrets()) clean = clean.split(secret).join(redacted);
  return clean.replace(bearer, `Bearer ${redacted}`).replace(jwt, redacted) as T;
}
