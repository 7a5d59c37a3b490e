import type { RootState } from '../app/store/rootState';
import type { Action } from '../app/store/types';
import { storeAuthError } from '../state/app/actions';
import { responseUserSignin } from '../state/user/actions';
import type { Authentication } from '../state/user/types';
import { describeAnswer, networkFailure, readAnswer } from './answer';
import { REFRESH_TOKEN } from './catalogue';
import type { BackendTransport } from './transport';

export type { Authentication };

/** What the client reads of the store and tells it: handed in when the client is built. */
export interface StoreAccess {
  getState(): RootState;
  dispatch(action: Action): unknown;
}

export function storedAuthentication(store: StoreAccess): Authentication | null {
  return store.getState().user?.authentication ?? null;
}

/** No margin: a token counts as expired only once its expiry has passed. */
export function hasExpired(authentication: Authentication, nowMs = Date.now()): boolean {
  return authentication.expires == null || authentication.expires * 1000 < nowMs;
}

export function bearer(accessToken: string | null | undefined): Record<string, string> {
  return accessToken ? { authorization: `Bearer ${accessToken}` } : {};
}

export interface TokenRenewal {
  store: StoreAccess;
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
 * Sends the refresh request with these tokens. On success the new tokens are announced (the
 * user effects persist them) and returned; on refusal the authentication failure is reported
 * and null returned. A request that cannot reach the backend rejects as a network failure:
 * being offline says nothing about the sign-in.
 */
async function sendRenewal(
  { store, transport, endpoint, onRenewed }: TokenRenewal,
  stored: Authentication | null,
  keep: (tokens: Authentication) => void,
): Promise<Authentication | null> {
  let response: Response;
  try {
    response = await transport.fetch(endpoint(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(stored?.accessToken) },
      body: JSON.stringify({ query: REFRESH_TOKEN, variables: { token: stored?.refreshToken } }),
    });
  } catch (failure) {
    throw networkFailure(failure);
  }
  const answer = await readAnswer(response);
  const tokens = response.ok ? renewedTokens(answer) : null;
  if (tokens) {
    keep(tokens);
    store.dispatch(responseUserSignin(tokens));
    onRenewed(tokens);
    // A renewal that works ends any earlier authentication failure, whichever path renewed.
    if (store.getState().app?.authServiceDown) store.dispatch(storeAuthError(null));
    return tokens;
  }
  store.dispatch(storeAuthError(describeAnswer(answer)));
  return null;
}

/** Renews the tokens; `current()` gives the tokens a request should carry right now. */
export interface TokenRenewer {
  (): Promise<Authentication | null>;
  current(): Authentication | null;
}

/**
 * The renewal of the stored tokens. A refresh token is good for one renewal only, so requests
 * that need one while a renewal with the same refresh token is under way share its outcome.
 * Renewed tokens reach the user slice only once they are saved; until then they are held here,
 * so that a request in between neither renews again with the spent refresh token nor goes out
 * with the expired access token.
 */
export function createTokenRenewal(options: TokenRenewal): TokenRenewer {
  const inFlight = new Map<string, Promise<Authentication | null>>();
  // Renewed tokens and the refresh token they replace, while the slice still holds that one.
  let held: { tokens: Authentication; replaces: string } | null = null;

  const current = (): Authentication | null => {
    const stored = storedAuthentication(options.store);
    if (held && stored?.refreshToken === held.replaces) return held.tokens;
    // The slice moved on: it holds the renewed tokens, or another user, or nobody.
    held = null;
    return stored;
  };

  const renew = () => {
    const stored = current();
    const key = stored?.refreshToken ?? '';
    let renewal = inFlight.get(key);
    if (!renewal) {
      const keep = (tokens: Authentication) => {
        if (key) held = { tokens, replaces: key };
      };
      renewal = sendRenewal(options, stored, keep).finally(() => inFlight.delete(key));
      inFlight.set(key, renewal);
    }
    return renewal;
  };
  return Object.assign(renew, { current });
}
