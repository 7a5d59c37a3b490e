// A process holding its share of a chat room's subscribers: graphql-ws sockets to one instance,
// each from a loopback address of its own batch (a backend takes only so many sockets from one
// address), telling its parent when each message reached all of them.
import { performance } from 'node:perf_hooks';
import { print } from 'graphql';
import { createClient, type Client } from 'graphql-ws';
import WebSocket from 'ws';
import { CHAT_MESSAGE_POSTED } from '../backend/catalogue';

export interface FanoutOrder {
  kind: 'subscribe';
  wsUrl: string;
  chatRoomID: string;
  /** One subscriber per socket, `perAddress` sockets from each of these local addresses. */
  localAddresses: string[];
  perAddress: number;
  subscribers: number;
}

/** Each message reached every subscriber of this worker: when (epoch ms), and how often in all. */
export interface FanoutReceipt {
  kind: 'received';
  content: string;
  /** Wall-clock receipt times (ms since the epoch, sub-millisecond), one per subscriber. */
  times: number[];
}

/** Totals at the end: receipts beyond one per subscriber and message, and subscription errors. */
export interface FanoutTally {
  kind: 'tally';
  duplicates: number;
  failures: string[];
}

const posted = print(CHAT_MESSAGE_POSTED);
const clients: Client[] = [];
const failures: string[] = [];
let duplicates = 0;
const now = () => performance.timeOrigin + performance.now();

/** A WebSocket class whose connections leave from `localAddress`, for graphql-ws to construct. */
function boundSocket(localAddress: string): unknown {
  return class extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { localAddress });
    }
  };
}

/** graphql-ws reports errors, GraphQL error lists and close events alike. */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (Array.isArray(error)) return (error as { message?: string }[]).map((entry) => entry.message).join('; ');
  const closed = error as { code?: number; reason?: string };
  return closed.code !== undefined ? `closed ${closed.code} ${closed.reason ?? ''}` : String(error);
}

function subscribe(order: FanoutOrder): void {
  // Receipts of each message by subscriber; a message is reported once all have it.
  const receipts = new Map<string, Map<number, number>>();
  for (let index = 0; index < order.subscribers; index += 1) {
    const localAddress = order.localAddresses[Math.floor(index / order.perAddress)];
    const client = createClient({ url: order.wsUrl, webSocketImpl: boundSocket(localAddress), retryAttempts: 0, lazy: false });
    clients.push(client);
    client.subscribe<{ ChatMessagePosted: { content: string } }>(
      { query: posted, variables: { chatRoomID: order.chatRoomID } },
      {
        next: (value) => {
          const at = now();
          const content = value.data?.ChatMessagePosted.content;
          if (!content) return;
          let byIndex = receipts.get(content);
          if (!byIndex) {
            byIndex = new Map();
            receipts.set(content, byIndex);
          }
          if (byIndex.has(index)) {
            duplicates += 1;
            return;
          }
          byIndex.set(index, at);
          if (byIndex.size === order.subscribers) process.send?.({ kind: 'received', content, times: [...byIndex.values()] } satisfies FanoutReceipt);
        },
        error: (error: unknown) => {
          if (failures.length < 5) failures.push(describe(error));
        },
        complete: () => undefined,
      },
    );
  }
}

process.on('message', (message: FanoutOrder | { kind: 'tally' }) => {
  if (message.kind === 'subscribe') subscribe(message);
  else process.send?.({ kind: 'tally', duplicates, failures } satisfies FanoutTally);
});
process.once('SIGTERM', () => {
  void Promise.all(clients.map((client) => client.dispose())).finally(() => process.exit(0));
});
// Nobody to answer once the parent is gone.
process.once('disconnect', () => process.exit(0));
