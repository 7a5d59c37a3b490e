// Publish/subscribe across the instances of one environment through Redis. Each instance subscribes to
// a topic's channel once, while it has subscribers of its own, and hands each message to them; a
// publisher does not deliver to its own subscribers directly, so that each gets every message once,
// from Redis, wherever it was published.
import type { Redis } from 'ioredis';
import type { SharedRedis } from '../redis/connection.ts';
import { deliverSafely, type Bus, type Deliver } from './bus.ts';

interface Topic {
  topic: string;
  deliver: Set<Deliver>;
  /** Redis confirmed the subscription on the current connection. */
  confirmed: boolean;
}

/** Logs at most once every 10 s per kind, for a Redis away for a while fails every message. */
function throttledWarning(): (text: string) => void {
  let last = 0;
  return (text) => {
    if (Date.now() - last < 10_000) return;
    last = Date.now();
    console.warn(text);
  };
}

export class RedisBus implements Bus {
  private readonly subscriber: Redis;
  /** By Redis channel name. */
  private readonly channels = new Map<string, Topic>();
  private readonly warnPublish = throttledWarning();
  private readonly warnSubscribe = throttledWarning();
  private closed = false;

  constructor(private readonly redis: SharedRedis) {
    // A connection in subscriber mode takes no other command: it needs one of its own. Channels are
    // subscribed again by us on every (re)connection, so that one wanted while Redis was away is too.
    this.subscriber = redis.client.duplicate({ autoResubscribe: false, enableOfflineQueue: false });
    this.subscriber.on('error', (error: Error) => this.warnSubscribe(`[bus] ${error.message}`));
    this.subscriber.on('ready', () => {
      for (const entry of this.channels.values()) this.confirm(entry);
    });
    this.subscriber.on('close', () => {
      for (const entry of this.channels.values()) entry.confirmed = false;
    });
    this.subscriber.on('message', (channel: string, text: string) => this.received(channel, text));
  }

  private channelOf(topic: string): string {
    return `${this.redis.prefix}bus:${topic}`;
  }

  publish(topic: string, message: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      console.error(`[bus] message on ${topic} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (text === undefined) {
      console.error(`[bus] message on ${topic} is not JSON`);
      return;
    }
    // Whatever was published is stored already: a message Redis does not take is only not announced.
    this.redis.client.publish(this.channelOf(topic), text).catch((error: unknown) => {
      this.warnPublish(`[bus] message on ${topic} dropped: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  subscribe(topic: string, deliver: Deliver): () => void {
    if (this.closed) throw new Error('The bus is closed');
    const channel = this.channelOf(topic);
    let entry = this.channels.get(channel);
    if (!entry) {
      entry = { topic, deliver: new Set(), confirmed: false };
      this.channels.set(channel, entry);
      this.confirm(entry);
    }
    // A wrapper of its own, so the same function subscribed twice is delivered to twice, like the in-process bus.
    const own: Deliver = (message) => deliver(message);
    entry.deliver.add(own);
    const subscribed = entry;
    return () => {
      subscribed.deliver.delete(own);
      if (subscribed.deliver.size > 0 || this.channels.get(channel) !== subscribed) return;
      this.channels.delete(channel);
      if (this.subscriber.status === 'ready') this.subscriber.unsubscribe(channel).catch(() => undefined);
    };
  }

  private confirm(entry: Topic): void {
    // Not connected: the 'ready' handler subscribes once the connection is back.
    if (this.subscriber.status !== 'ready') return;
    const channel = this.channelOf(entry.topic);
    this.subscriber.subscribe(channel).then(
      () => {
        if (this.channels.get(channel) === entry && this.subscriber.status === 'ready') entry.confirmed = true;
      },
      (error: unknown) => this.warnSubscribe(`[bus] subscribing to ${entry.topic}: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  private received(channel: string, text: string): void {
    const entry = this.channels.get(channel);
    if (!entry) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      console.error(`[bus] unreadable message on ${entry.topic}`);
      return;
    }
    for (const deliver of [...entry.deliver]) deliverSafely(entry.topic, deliver, message);
  }

  subscribers(topic: string): number {
    const entry = this.channels.get(this.channelOf(topic));
    return entry?.confirmed ? entry.deliver.size : 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.channels.clear();
    await this.subscriber.quit().catch(() => this.subscriber.disconnect());
  }
}
