// Publish/subscribe between the parts of the backend: within this process, or across instances.
import { EventEmitter } from 'node:events';

export type Deliver = (message: unknown) => void;

export interface Bus {
  /** Hands a message to the topic's subscribers. Never throws: a message the bus cannot take is logged and dropped. */
  publish(topic: string, message: unknown): void;
  /** Delivers the topic's messages until the returned function is called. */
  subscribe(topic: string, deliver: Deliver): () => void;
  /** Subscribers in this process that a message published now reaches. */
  subscribers(topic: string): number;
  close(): Promise<void>;
}

/** Runs one subscriber; one that throws must not keep the message from the others, nor fail the publisher. */
export function deliverSafely(topic: string, deliver: Deliver, message: unknown): void {
  try {
    deliver(message);
  } catch (error) {
    console.error(`[bus] subscriber of ${topic}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}

/** Everything in this process: what a single instance needs. Delivery is synchronous. */
export class MemoryBus implements Bus {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  publish(topic: string, message: unknown): void {
    this.emitter.emit(topic, message);
  }

  subscribe(topic: string, deliver: Deliver): () => void {
    const listener = (message: unknown) => deliverSafely(topic, deliver, message);
    this.emitter.on(topic, listener);
    return () => this.emitter.off(topic, listener);
  }

  subscribers(topic: string): number {
    return this.emitter.listenerCount(topic);
  }

  close(): Promise<void> {
    this.emitter.removeAllListeners();
    return Promise.resolve();
  }
}
