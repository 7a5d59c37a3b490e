import {
  ApolloClient,
  CombinedGraphQLErrors,
  InMemoryCache,
  type DocumentNode,
  type ErrorPolicy,
  type FetchPolicy,
  type OperationVariables,
  type TypedDocumentNode,
} from '@apollo/client';
import { ApolloLink } from '@apollo/client/link';
import { getMainDefinition } from '@apollo/client/utilities';
import type { GraphQLFormattedError } from 'graphql';
import { Observable, map } from 'rxjs';
import { dispatch, getState } from '../app/store/accessor';
import type { RootState } from '../app/store/rootState';
import { retrySubscription } from '../state/chat/actions';
import { Environments, getEnvironmentByName, type Environment } from '../state/app/constants';
import { createAuthorisationLink } from './authorisation';
import { createHttpTransportLink } from './httpLink';
import { SubscriptionTransport } from './subscriptionTransport';
import { createTokenRenewal, type Authentication, type StoreAccess } from './tokens';
import { platformTransport, type BackendTransport } from './transport';

export type { Authentication } from './tokens';
export type { BackendTransport } from './transport';

type Data = Record<string, unknown>;

/** What a call yields: GraphQL errors come back beside whatever data there is. */
export interface GraphQLAnswer<TData = Data> {
  data?: TData | null;
  errors?: readonly GraphQLFormattedError[];
}

// A typed document gives the answer's and the variables' types; a plain one leaves them to the caller.
export interface QueryOptions<TData = Data, TVariables extends OperationVariables = OperationVariables> {
  query: DocumentNode | TypedDocumentNode<TData, TVariables>;
  variables?: TVariables;
  fetchPolicy?: Extract<FetchPolicy, 'network-only' | 'cache-first' | 'no-cache'>;
  errorPolicy?: ErrorPolicy;
}

export interface MutateOptions<TData = Data, TVariables extends OperationVariables = OperationVariables> {
  mutation: DocumentNode | TypedDocumentNode<TData, TVariables>;
  variables?: TVariables;
  errorPolicy?: ErrorPolicy;
  /** Queries (by operation name or document) to run again once the mutation succeeded. */
  refetchQueries?: ReadonlyArray<string | DocumentNode>;
}

export interface SubscribeOptions<TData = Data, TVariables extends OperationVariables = OperationVariables> {
  query: DocumentNode | TypedDocumentNode<TData, TVariables>;
  variables?: TVariables;
}

export interface BackendClient {
  /** The client screens bind their queries to; answers from its normalised cache when it can. */
  readonly apollo: ApolloClient;
  query<TData = Data, TVariables extends OperationVariables = OperationVariables>(options: QueryOptions<TData, TVariables>): Promise<GraphQLAnswer<TData>>;
  mutate<TData = Data, TVariables extends OperationVariables = OperationVariables>(options: MutateOptions<TData, TVariables>): Promise<GraphQLAnswer<TData>>;
  subscribe<TData = Data, TVariables extends OperationVariables = OperationVariables>(options: SubscribeOptions<TData, TVariables>): Observable<GraphQLAnswer<TData>>;
  switchEnv(environment: Pick<Environment, 'name'> | null | undefined): Promise<void>;
  reconnectWebsocketLink(tokens?: Authentication | null): void;
  /** The HTTP endpoint requests go to now. */
  currentEndpoint(): string;
  /** Closes the subscription connection and the client (tests and shutdown). */
  stop(): void;
}

/** GraphQL errors stay beside the data; any other failure rejects the call. */
function toAnswer<TData>(result: { data?: unknown; error?: unknown }): GraphQLAnswer<TData> {
  const data = result.data as TData | null | undefined;
  if (!result.error) return { data };
  if (!CombinedGraphQLErrors.is(result.error)) throw result.error;
  return { data, errors: result.error.errors };
}

function isSubscription(operation: ApolloLink.Operation): boolean {
  const definition = getMainDefinition(operation.query);
  return definition.kind === 'OperationDefinition' && definition.operation === 'subscription';
}

/**
 * A client of the store it reads the tokens from and reports to, on production unless told
 * otherwise (tests point it at their own backend).
 */
export function createBackendClient(
  store: StoreAccess,
  transport: BackendTransport = platformTransport,
  startsOn: Pick<Environment, 'serverUrl' | 'wsServerUrl'> = Environments.DEFAULT,
): BackendClient {
  let endpoint = startsOn.serverUrl;
  const subscriptions = new SubscriptionTransport(startsOn.wsServerUrl, transport.WebSocket, store);

  const renewTokens = createTokenRenewal({
    store,
    transport,
    endpoint: () => endpoint,
    onRenewed: (tokens: Authentication) => subscriptions.reconnect(tokens),
  });
  const httpLink = createHttpTransportLink({
    store,
    transport,
    endpoint: () => endpoint,
    canRenew: () => Boolean(renewTokens.current()?.refreshToken),
    renewAccessToken: async () => (await renewTokens())?.accessToken ?? '',
  });
  const authorisation = createAuthorisationLink(renewTokens);

  const apollo = new ApolloClient({
    link: ApolloLink.split(isSubscription, subscriptions.link, authorisation.concat(httpLink)),
    cache: new InMemoryCache(),
  });

  return {
    apollo,
    async query<TData>({ query, variables, fetchPolicy, errorPolicy }: QueryOptions<TData, OperationVariables>) {
      return toAnswer<TData>(await apollo.query({ query, variables, fetchPolicy, errorPolicy }));
    },
    async mutate<TData>({ mutation, variables, errorPolicy, refetchQueries }: MutateOptions<TData, OperationVariables>) {
      return toAnswer<TData>(
        await apollo.mutate({ mutation, variables, errorPolicy, refetchQueries: refetchQueries ? [...refetchQueries] : undefined }),
      );
    },
    subscribe<TData>({ query, variables }: SubscribeOptions<TData, OperationVariables>) {
      // Pushed records go to the store, not the cache, and are handed on as they came.
      return apollo.subscribe({ query, variables, errorPolicy: 'all', fetchPolicy: 'no-cache' }).pipe(map((result) => toAnswer<TData>(result)));
    },
    async switchEnv(environment) {
      const target = getEnvironmentByName(environment?.name);
      if (target.serverUrl === endpoint) return;
      endpoint = target.serverUrl;
      subscriptions.setUrl(target.wsServerUrl);
      subscriptions.closeForGood();
      store.dispatch(retrySubscription());
    },
    reconnectWebsocketLink(tokens) {
      subscriptions.reconnect(tokens);
    },
    currentEndpoint: () => endpoint,
    stop() {
      subscriptions.closeForGood();
      apollo.stop();
    },
  };
}

// The app's one client, created on first use for the app's store and kept for the life of the process.
let appClient: BackendClient | null = null;
const appStore: StoreAccess = { getState: () => getState<RootState>(), dispatch };

function backendClient(): BackendClient {
  appClient ??= createBackendClient(appStore);
  return appClient;
}

export function getApolloClient(): ApolloClient {
  return backendClient().apollo;
}

export function query<TData = Data, TVariables extends OperationVariables = OperationVariables>(options: QueryOptions<TData, TVariables>): Promise<GraphQLAnswer<TData>> {
  return backendClient().query(options);
}

export function mutate<TData = Data, TVariables extends OperationVariables = OperationVariables>(options: MutateOptions<TData, TVariables>): Promise<GraphQLAnswer<TData>> {
  return backendClient().mutate(options);
}

export function subscribe<TData = Data, TVariables extends OperationVariables = OperationVariables>(options: SubscribeOptions<TData, TVariables>): Observable<GraphQLAnswer<TData>> {
  return backendClient().subscribe(options);
}

/** Points the client at another environment; nothing else (cache, tokens) is cleared. */
export function switchEnv(environment: Pick<Environment, 'name'> | null | undefined): Promise<void> {
  return backendClient().switchEnv(environment);
}

/** Rebuilds the subscription connection with these tokens (else the stored ones). */
export function reconnectWebsocketLink(tokens?: Authentication | null): void {
  backendClient().reconnectWebsocketLink(tokens);
}
