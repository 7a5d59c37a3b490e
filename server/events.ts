// In-process publish/subscribe for the GraphQL subscriptions and the media state.
import { EventEmitter } from 'node:events';

export class EventHub {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  publish(topic: string, payload: unknown): void {
    this.emitter.emit(topic, payload);
  }

  listeners(topic: string): number {
    return this.emitter.listenerCount(topic);
  }

  on(topic: string, listener: (payload: unknown) => void): () => void {
    this.emitter.on(topic, listener);
    return () => this.emitter.off(topic, listener);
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
