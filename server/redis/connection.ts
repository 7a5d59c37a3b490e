// The connection to the Redis server that instances share, when one is configured. Commands fail at
// once while it is unreachable, so a request answers with an error instead of hanging; the client
// reconnects by itself and the next request finds it back.
import { once } from 'node:events';
import { Redis } from 'ioredis';

export interface SharedRedis {
  client: Redis;
  /** Prefix of this environment's keys and channels. */
  prefix: string;
  close(): Promise<void>;
}

export function openRedis(url: string, prefix: string): SharedRedis {
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  let lastWarning = 0;
  client.on('error', (error: Error) => {
    // A server away for a while fails every reconnection: once every 10 s is enough to say so.
    if (Date.now() - lastWarning < 10_000) return;
    lastWarning = Date.now();
    console.warn(`[redis] ${error.message}`);
  });
  return {
    client,
    prefix,
    close: async () => {
      await client.quit().catch(() => client.disconnect());
    },
  };
}

/** Waits a bounded time for the first connection, so an instance starting beside Redis does not answer its first requests "unavailable". */
export async function whenReady(redis: SharedRedis, withinMs: number): Promise<boolean> {
  if (redis.client.status === 'ready') return true;
  const timeout = new Promise<false>((resolveTimeout) => setTimeout(() => resolveTimeout(false), withinMs).unref());
  const ready = await Promise.race([once(redis.client, 'ready').then(() => true), timeout]);
  if (!ready) console.warn(`[redis] not reachable after ${withinMs / 1000} s: requests that need it answer "unavailable" until it is`);
  return ready;
}
