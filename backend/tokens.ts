import { dispatch, getState } from '../app/store/accessor';
import type { RootState } from '../app/store/rootState';
import { storeAuthError } from '../state/app/actions';
import { responseUserSignin } from '../state/user/actions';
import type { Authentication } from '../state/user/types';
import { describeAnswer, readAnswer } from './answer';
import { REFRESH_TOKEN } from './catalogue';
import type { BackendTransport } from './transport';

export type { Authentication };

export function storedAuthentication(): Authentication | null {
  return getState<RootState>().user?.authentication ?? null;
}

/** No margin: a token counts as expired only once its expiry has passed. */
export function hasExpired(authentication: Authentication, nowMs = Date.now()): boolean {
  return authentication.expires == null || authentication.expires * 1000 < nowMs;
}

export function bearer(accessToken: string | null | undefined): Record<string, string> {
  return accessToken ? { authorization: `Bearer ${accessToken}` } : {};
}

export interface TokenRenewal {
  transport: BackendTransport;
  endpoint(): string;
  /** Rebuilds the subscription connection with the new tokens. */
  onRenewed(tokens: Authentication): void;
}

function renewedTokens(answer: unknown): Authentication | null {
  const data = (answer as { data?: { AuthRefreshToken?: Authentication | null } | null } | null)?.data;
  const tokens = data?.AuthRefreshToken;
  return tokens && typeof tokens.accessToken === 'string' ? tokens : null;
}

/**
 * Sends the refresh request with the stored tokens. On success the new tokens are announced
 * (the user effects persist them) and returned; on refusal or failure the authentication
 * failure is reported and null returned. Never rejects.
 */
async function sendRenewal({ transport, endpoint, onRenewed }: TokenRenewal, stored: Authentication | null): Promise<Authentication | null> {
  let answer: unknown;
  try {
    const response = await transport.fetch(endpoint(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(stored?.accessToken) },
      body: JSON.stringify({ query: REFRESH_TOKEN, variables: { token: stored?.refreshToken } }),
    });
    answer = await readAnswer(response);
    const tokens = response.ok ? renewedTokens(answer) : null;
    if (tokens) {
      dispatch(responseUserSignin(tokens));
      onRenewed(tokens);
      return tokens;
    }
  } catch (failure) {
    answer = failure;
  }
  dispatch(storeAuthError(describeAnswer(answer)));
  return null;
}

/**
 * The renewal of the stored tokens. A refresh token is good for one renewal only, so requests
 * that need one while a renewal with the same refresh token is under way share its outcome.
 */
export function createTokenRenewal(options: TokenRenewal): () => Promise<Authentication | null> {
  const inFlight = new Map<string, Promise<Authentication | null>>();
  return () => {
    const stored = storedAuthentication();
    const key = stored?.refreshToken ?? '';
    let renewal = inFlight.get(key);
    if (!renewal) {
      renewal = sendRenewal(options, stored).finally(() => inFlight.delete(key));
      inFlight.set(key, renewal);
    }
    return renewal;
  };
}
