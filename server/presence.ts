// Viewers seen recently per channel: each report refreshes its viewer, the count covers the last window.
import type { SharedRedis } from './redis/connection.ts';

export interface Presence {
  /** Records that this viewer watches the channel now; answers the channel's count. */
  report(channelId: string, viewerKey: string, now?: number): Promise<number>;
  count(channelId: string, now?: number): Promise<number>;
}

export function createPresence(windowMs: number, redis: SharedRedis | null): Presence {
  return redis ? new RedisPresence(windowMs, redis) : new MemoryPresence(windowMs);
}

/** The viewers of this process alone. */
export class MemoryPresence implements Presence {
  private readonly seen = new Map<string, Map<string, number>>();

  constructor(private readonly windowMs: number) {}

  async report(channelId: string, viewerKey: string, now = Date.now()): Promise<number> {
    let viewers = this.seen.get(channelId);
    if (!viewers) {
      viewers = new Map();
      this.seen.set(channelId, viewers);
    }
    viewers.delete(viewerKey);
    viewers.set(viewerKey, now);
    return this.counted(channelId, now);
  }

  async count(channelId: string, now = Date.now()): Promise<number> {
    return this.counted(channelId, now);
  }

  private counted(channelId: string, now: number): number {
    const viewers = this.seen.get(channelId);
    if (!viewers) return 0;
    // Entries are kept in report order, so the stale ones are at the front.
    for (const [key, at] of viewers) {
      if (now - at < this.windowMs) break;
      viewers.delete(key);
    }
    if (viewers.size === 0) this.seen.delete(channelId);
    return viewers.size;
  }
}

/**
 * The viewers of every instance: one sorted set per channel, a viewer scored by its last report. A
 * viewer reporting to two instances is one member; the set expires once nobody reports.
 */
export class RedisPresence implements Presence {
  constructor(
    private readonly windowMs: number,
    private readonly redis: SharedRedis,
  ) {}

  private key(channelId: string): string {
    return `${this.redis.prefix}presence:${channelId}`;
  }

  async report(channelId: string, viewerKey: string, now = Date.now()): Promise<number> {
    const key = this.key(channelId);
    const results = await this.redis.client
      .multi()
      .zadd(key, now, viewerKey)
      .zremrangebyscore(key, '-inf', now - this.windowMs)
      .zcard(key)
      .pexpire(key, this.windowMs)
      .exec();
    if (!results) throw new Error('Connection is closed.');
    const failed = results.find(([error]) => error);
    if (failed?.[0]) throw failed[0];
    return results[2][1] as number;
  }

  async count(channelId: string, now = Date.now()): Promise<number> {
    // Members seen strictly within the window, as reported to any instance.
    return this.redis.client.zcount(this.key(channelId), `(${now - this.windowMs}`, '+inf');
  }
}
