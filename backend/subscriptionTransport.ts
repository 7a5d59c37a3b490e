import { ApolloLink } from '@apollo/client/link';
import { GraphQLWsLink } from '@apollo/client/link/subscriptions';
import { createClient, type Client } from 'graphql-ws';
import { retrySubscription } from '../state/chat/actions';
import { trackError } from '../support/analytics';
import { extractGraphQLError } from '../support/format';
import { bearer, storedAuthentication, type Authentication, type StoreAccess } from './tokens';

export const connectionCallbackContext = 'WebSocket connection callback';
export const transportErrorContext = 'WebSocket transport error';

/** Longest pause between two reconnection attempts after a loss. */
const maxRetryPauseMs = 30_000;

function retryPauseMs(retries: number): number {
  return Math.min(2 ** retries * 1000, maxRetryPauseMs) + Math.floor(300 + Math.random() * 2700);
}

interface Connection {
  client: Client;
  link: GraphQLWsLink;
  closed: boolean;
  retryTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The subscription transport over graphql-ws. A connection opens as soon as it is created and
 * reconnects by itself after a loss; closing it for good drops its subscriptions, and the next
 * subscription opens a fresh one.
 */
export class SubscriptionTransport {
  readonly link: ApolloLink;
  private connection: Connection | null;
  private tokens: Authentication | null | undefined;

  constructor(
    private url: string,
    private readonly webSocketImpl: unknown,
    private readonly store: StoreAccess,
  ) {
    this.connection = this.open();
    this.link = new ApolloLink((operation) => {
      this.connection ??= this.open();
      return this.connection.link.request(operation);
    });
  }

  /** The address the next connection goes to. */
  setUrl(url: string): void {
    this.url = url;
  }

  /** Drops every running subscription; nothing reconnects until something subscribes again. */
  closeForGood(): void {
    const closing = this.connection;
    this.connection = null;
    if (!closing) return;
    closing.closed = true;
    clearTimeout(closing.retryTimer);
    void Promise.resolve(closing.client.dispose()).catch(() => undefined);
  }

  /** Rebuilds the connection with these tokens and asks the chat to subscribe again. */
  reconnect(tokens: Authentication | null | undefined): void {
    this.tokens = tokens;
    this.closeForGood();
    this.store.dispatch(retrySubscription());
  }

  /** Computed at each connection, so it always carries the latest credentials. */
  connectionParams(): Record<string, string> {
    return bearer(this.tokens?.accessToken || storedAuthentication(this.store)?.accessToken);
  }

  private open(): Connection {
    let acknowledged = false;
    let connectedBefore = false;
    const connection = { closed: false } as Connection;
    connection.client = createClient({
      url: this.url,
      webSocketImpl: this.webSocketImpl,
      lazy: false,
      retryAttempts: Infinity,
      shouldRetry: () => true,
      // A connection closed for good during a pause never tries again (the library would).
      retryWait: (retries) =>
        new Promise<void>((resolve) => {
          if (connection.closed) return;
          connection.retryTimer = setTimeout(() => connection.closed || resolve(), retryPauseMs(retries));
        }),
      connectionParams: () => this.connectionParams(),
      // Refusals are reported by the close handler below.
      onNonLazyError: () => undefined,
      on: {
        opened: () => {
          acknowledged = false;
        },
        connected: () => {
          acknowledged = true;
          // Back after a loss: the chat subscribes again, resuming after the last message it received
          // (the library's own resubscription would start from now and miss what came meanwhile).
          if (connectedBefore) this.store.dispatch(retrySubscription());
          connectedBefore = true;
        },
        closed: (event) => {
          const { code, reason } = event as { code?: number; reason?: string };
          // The backend refused the connection set-up (credentials, protocol).
          if (!acknowledged && code !== undefined && code >= 4000 && code !== 4499) {
            trackError(new Error(`${code}: ${reason ?? ''}`), connectionCallbackContext);
          }
        },
        error: (failure) => trackError(extractGraphQLError(failure), transportErrorContext),
      },
    });
    connection.link = new GraphQLWsLink(connection.client);
    return connection;
  }
}
