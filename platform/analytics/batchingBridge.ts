import type { AnalyticsBridge, CollectedCall } from './types';

export interface BatchingOptions {
  /** Delivers one `{ "events": [...] }` body; rejects when the collector did not take it. */
  send(body: string): Promise<void>;
  /** How long calls gather before a batch leaves. */
  flushDelayMs?: number;
  maxBatchSize?: number;
  /** Calls held at most while the collector cannot be reached; newer ones are dropped. */
  maxPending?: number;
  /** Waits before each new try of a failed batch; once they are used up the batch is dropped. */
  retryDelaysMs?: readonly number[];
  now?: () => number;
  onDrop?: (count: number, reason: 'backlog full' | 'undeliverable' | 'not serializable') => void;
}

export interface BatchingBridge extends AnalyticsBridge {
  /** Sends what is waiting now instead of after the gathering delay (the page is going away). */
  flush(): Promise<void>;
  pendingCount(): number;
}

/**
 * Bridge calls queued in call order and sent in batches, one request at a time. A batch that
 * fails stays at the head and is tried again before anything newer, so the collector always
 * receives the calls in the order they were made.
 */
export function createBatchingBridge({
  send,
  flushDelayMs = 300,
  maxBatchSize = 50,
  maxPending = 2000,
  retryDelaysMs = [1000, 2000, 5000, 10_000, 30_000],
  now = Date.now,
  onDrop = () => {},
}: BatchingOptions): BatchingBridge {
  // Each call is kept as its JSON text, taken when it was made.
  const pending: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sending: Promise<void> | null = null;
  let failedTries = 0;
  // A failed batch is tried again exactly as it was, newer calls waiting behind it.
  let failedBatchSize = 0;

  function schedule(delayMs: number): void {
    timer = setTimeout(() => {
      timer = null;
      void sendNext();
    }, delayMs);
  }

  async function sendNext(): Promise<void> {
    if (sending || pending.length === 0) return sending ?? undefined;
    const batch = pending.slice(0, failedTries > 0 ? failedBatchSize : maxBatchSize);
    sending = send(`{"events":[${batch.join(',')}]}`).then(
      () => {
        pending.splice(0, batch.length);
        failedTries = 0;
      },
      () => {
        failedTries += 1;
        failedBatchSize = batch.length;
        if (failedTries > retryDelaysMs.length) {
          pending.splice(0, batch.length);
          failedTries = 0;
          onDrop(batch.length, 'undeliverable');
        }
      },
    );
    await sending;
    sending = null;
    if (pending.length > 0 && timer === null) schedule(failedTries > 0 ? retryDelaysMs[failedTries - 1] : 0);
  }

  function enqueue(call: CollectedCall): void {
    if (pending.length >= maxPending) return onDrop(1, 'backlog full');
    let text: string;
    try {
      text = JSON.stringify(call);
    } catch {
      return onDrop(1, 'not serializable');
    }
    pending.push(text);
    if (!sending && timer === null) schedule(flushDelayMs);
  }

  return {
    initialize: (apiKey) => enqueue({ operation: 'initialize', apiKey, time: now() }),
    setUserProperties: (properties) => enqueue({ operation: 'setUserProperties', properties, time: now() }),
    setUserId: (userId) => enqueue({ operation: 'setUserId', userId, time: now() }),
    logEventWithProps: (eventType, properties) => enqueue({ operation: 'logEventWithProps', eventType, properties, time: now() }),
    flush() {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      return sendNext();
    },
    pendingCount: () => pending.length,
  };
}
