// Publish/subscribe for the GraphQL subscriptions and the media state, over the bus: in this process by
// default, across instances when the bus is shared. Payloads must be plain JSON data.
import { MemoryBus, type Bus } from './bus/bus.ts';

export class EventHub {
  constructor(private readonly bus: Bus = new MemoryBus()) {}

  publish(topic: string, payload: unknown): void {
    this.bus.publish(topic, payload);
  }

  /** Listeners in this process that an event published now reaches (with a shared bus, once it confirmed their topic). */
  listeners(topic: string): number {
    return this.bus.subscribers(topic);
  }

  on(topic: string, listener: (payload: unknown) => void): () => void {
    return this.bus.subscribe(topic, listener);
  }

  /** An async iterator of a topic's payloads, mapped; ends when its consumer returns. */
  iterate<T>(topic: string, map: (payload: unknown) => T): AsyncIterableIterator<T> {
    const queue: T[] = [];
    let wake: ((result: IteratorResult<T>) => void) | null = null;
    let done = false;
    const off = this.on(topic, (payload) => {
      const value = map(payload);
      if (wake) {
        const resolveNext = wake;
        wake = null;
        resolveNext({ value, done: false });
      } else {
        queue.push(value);
      }
    });
    const finish = (): Promise<IteratorResult<T>> => {
      done = true;
      off();
      queue.length = 0;
      if (wake) wake({ value: undefined, done: true });
      wake = null;
      return Promise.resolve({ value: undefined, done: true });
    };
    return {
      next: () => {
        if (queue.length > 0) return Promise.resolve({ value: queue.shift() as T, done: false });
        if (done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolveNext) => {
          wake = resolveNext;
        });
      },
      return: finish,
      throw: (error?: unknown) => {
        void finish();
        return Promise.reject(error);
      },
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }

  close(): Promise<void> {
    return this.bus.close();
  }
}

export const topics = {
  source: (sourceId: string) => `source:${sourceId}`,
  chatRoom: (roomId: string) => `chat:${roomId}`,
  channelLive: 'channel:live',
  /** The ids of sessions just revoked. */
  sessionsRevoked: 'sessions:revoked',
  /** A device token no longer registered. */
  deviceRemoved: 'device:removed',
};
