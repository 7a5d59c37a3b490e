import { ApolloLink } from '@apollo/client/link';
import { print } from 'graphql';
import { Observable } from 'rxjs';
import { storeAuthError } from '../state/app/actions';
import { BackendTransportError, describeAnswer, hasErrors, networkFailure, readAnswer, type BackendAnswer } from './answer';
import type { StoreAccess } from './tokens';
import type { BackendTransport } from './transport';

export interface HttpTransportOptions {
  store: StoreAccess;
  transport: BackendTransport;
  endpoint(): string;
  /** Whether a renewal can be tried at all (a refresh token is held). */
  canRenew(): boolean;
  /** Renews the tokens and yields the new access token, or "" when refused; rejects when unreachable. */
  renewAccessToken(): Promise<string>;
}

function isForbidden(answer: BackendAnswer): boolean {
  return hasErrors(answer) && answer.errors!.some((error) => error?.message === 'Forbidden');
}

/**
 * The HTTP transport: a standard GraphQL POST whose "Forbidden" answers renew the tokens and
 * repeat the request once. Every answer it passes on counts as a success whatever its status,
 * so failures reach callers through `errors`, except the repeated request's own answer.
 */
export function createHttpTransportLink({ store, transport, endpoint, canRenew, renewAccessToken }: HttpTransportOptions): ApolloLink {
  // The renewal started by a "Forbidden" answer, while it runs; emptied by every new request.
  let pendingRefresh: Promise<string> | null = null;

  async function post(url: string, headers: Record<string, string>, body: string, signal: AbortSignal) {
    try {
      return await transport.fetch(url, { method: 'POST', headers, body, signal });
    } catch (failure) {
      throw networkFailure(failure);
    }
  }

  async function send(operation: ApolloLink.Operation, signal: AbortSignal): Promise<BackendAnswer> {
    pendingRefresh = null;
    const url = endpoint();
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(operation.getContext().headers as Record<string, string> | undefined),
    };
    const body = JSON.stringify({
      operationName: operation.operationName,
      variables: operation.variables,
      query: print(operation.query),
    });
    const answer = await readAnswer(await post(url, headers, body, signal));

    if (hasErrors(answer) && pendingRefresh) {
      // Another request is renewing the tokens already: report, do not repeat.
      store.dispatch(storeAuthError(describeAnswer(answer)));
      return answer;
    }
    if (!isForbidden(answer) || !canRenew()) return answer;

    const renewal = renewAccessToken();
    pendingRefresh = renewal;
    let accessToken: string;
    try {
      accessToken = await renewal;
    } finally {
      if (pendingRefresh === renewal) pendingRefresh = null;
    }
    if (!accessToken) return {};

    store.dispatch(storeAuthError(null));
    const repeated = await post(url, { ...headers, authorization: `Bearer ${accessToken}` }, body, signal);
    if (!repeated.ok) {
      throw new BackendTransportError(`Response not successful: Received status code ${repeated.status}`);
    }
    return readAnswer(repeated);
  }

  return new ApolloLink(
    (operation) =>
      new Observable<ApolloLink.Result>((observer) => {
        const controller = new AbortController();
        send(operation, controller.signal).then(
          (answer) => {
            observer.next(answer as ApolloLink.Result);
            observer.complete();
          },
          (failure: unknown) => observer.error(failure),
        );
        return () => controller.abort();
      }),
  );
}
