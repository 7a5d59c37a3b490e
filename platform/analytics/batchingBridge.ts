import type { AnalyticsBridge, CollectedCall } from './types';

/** A call waiting to leave: its JSON text, taken when it was made, and the collector it goes to. */
export interface WaitingCall {
  text: string;
  url: string;
}

/** Where calls that could not leave with the page wait for the next one (synchronous: the page is going). */
export interface LeftoverStore {
  /** Replaces what is kept. */
  save(calls: readonly WaitingCall[]): void;
  /** What is kept, which is then forgotten. */
  take(): WaitingCall[];
}

export interface BatchingOptions {
  /** Delivers one `{ "events": [...] }` body to a collector; rejects when it did not take it. */
  send(body: string, url: string): Promise<void>;
  /** The collector a call goes to, read when the call is made. */
  collectorUrl(): string;
  /** How long calls gather before a batch leaves. */
  flushDelayMs?: number;
  maxBatchSize?: number;
  /** Calls held at most while the collector cannot be reached; newer ones are dropped. */
  maxPending?: number;
  /** Waits before each new try of a failed batch; once they are used up the batch is dropped. */
  retryDelaysMs?: readonly number[];
  /** The one request sent as the page goes: at most this many calls and bytes (keep-alive requests share 64 KiB). */
  leavingMaxCalls?: number;
  leavingMaxBytes?: number;
  /** Keeps what the last request of a page could not hold; sent first by the next page. */
  leftovers?: LeftoverStore;
  now?: () => number;
  onDrop?: (count: number, reason: 'backlog full' | 'undeliverable' | 'not serializable') => void;
}

export interface BatchingBridge extends AnalyticsBridge {
  /** Sends what is waiting now instead of after the gathering delay. */
  flush(): Promise<void>;
  /**
   * The page is going: everything waiting leaves in one request, as much as it can hold, and
   * the rest is kept for the next page, so nothing is lost and the order holds.
   */
  leave(): void;
  /** The page stayed after all (it was only hidden): what was kept goes out from here. */
  stay(): void;
  pendingCount(): number;
}

const envelope = (batch: readonly WaitingCall[]) => `{"events":[${batch.map((call) => call.text).join(',')}]}`;
const envelopeBytes = envelope([]).length;

/**
 * Bridge calls queued in call order and sent in batches, one request at a time. A batch that
 * fails stays at the head and is tried again before anything newer, so the collector always
 * receives the calls in the order they were made.
 */
export function createBatchingBridge({
  send,
  collectorUrl,
  flushDelayMs = 300,
  maxBatchSize = 50,
  maxPending = 2000,
  retryDelaysMs = [1000, 2000, 5000, 10_000, 30_000],
  leavingMaxCalls = 200,
  leavingMaxBytes = 60_000,
  leftovers,
  now = Date.now,
  onDrop = () => {},
}: BatchingOptions): BatchingBridge {
  const pending: WaitingCall[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sending: Promise<void> | null = null;
  // How many calls at the head of `pending` the request under way holds, and its size.
  let sendingCount = 0;
  let sendingBytes = 0;
  // The request sent as the page went, while it runs: nothing newer leaves before it.
  let leaving: Promise<void> | null = null;
  let failedTries = 0;
  // A failed batch is tried again exactly as it was, newer calls waiting behind it.
  let failedBatchSize = 0;

  function schedule(delayMs: number): void {
    timer = setTimeout(() => {
      timer = null;
      void sendNext();
    }, delayMs);
  }

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /** The calls at the head that go to the same collector, at most `limit` of them. */
  function headBatch(limit: number): WaitingCall[] {
    const url = pending[0]?.url;
    let count = 0;
    while (count < pending.length && count < limit && pending[count]!.url === url) count += 1;
    return pending.slice(0, count);
  }

  async function sendNext(): Promise<void> {
    if (sending || leaving || pending.length === 0) return sending ?? leaving ?? undefined;
    const batch = headBatch(failedTries > 0 ? failedBatchSize : maxBatchSize);
    const body = envelope(batch);
    sendingCount = batch.length;
    sendingBytes = body.length;
    sending = send(body, batch[0]!.url).then(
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
    sendingCount = 0;
    sendingBytes = 0;
    if (pending.length > 0 && timer === null) schedule(failedTries > 0 ? retryDelaysMs[failedTries - 1]! : 0);
  }

  function enqueue(call: CollectedCall): void {
    if (pending.length >= maxPending) return onDrop(1, 'backlog full');
    let text: string;
    try {
      text = JSON.stringify(call);
    } catch {
      return onDrop(1, 'not serializable');
    }
    pending.push({ text, url: collectorUrl() });
    if (!sending && !leaving && timer === null) schedule(flushDelayMs);
  }

  /** Calls kept by an earlier page (or an earlier hiding of this one) go before the newer ones. */
  function takeLeftovers(): void {
    const kept = safely(() => leftovers?.take() ?? [], []);
    if (kept.length === 0) return;
    pending.splice(sending ? sendingCount : 0, 0, ...kept);
    if (!sending && !leaving && timer === null) schedule(0);
  }

  function keep(calls: readonly WaitingCall[]): void {
    if (calls.length === 0) return;
    const saved = leftovers ? safely(() => (leftovers.save(calls), true), false) : false;
    if (!saved) onDrop(calls.length, 'undeliverable');
  }

  takeLeftovers();

  return {
    initialize: (apiKey) => enqueue({ operation: 'initialize', apiKey, time: now() }),
    setUserProperties: (properties) => enqueue({ operation: 'setUserProperties', properties, time: now() }),
    setUserId: (userId) => enqueue({ operation: 'setUserId', userId, time: now() }),
    logEventWithProps: (eventType, properties) => enqueue({ operation: 'logEventWithProps', eventType, properties, time: now() }),
    flush() {
      cancelTimer();
      return sendNext();
    },
    leave() {
      cancelTimer();
      // The request under way keeps its calls (keep-alive lets it finish); the others leave now.
      const kept = safely(() => leftovers?.take() ?? [], []);
      const waiting = [...kept, ...pending.splice(sending ? sendingCount : 0)];
      if (!sending) failedTries = 0;
      if (waiting.length === 0) return;
      // A request of an earlier leaving still runs: a second one could overtake it.
      if (leaving) return keep(waiting);
      // One request: a second could not start once the page has gone.
      const url = waiting[0]!.url;
      let count = 0;
      let bytes = envelopeBytes + (sending ? sendingBytes : 0);
      while (count < waiting.length && count < leavingMaxCalls && waiting[count]!.url === url) {
        const next = bytes + waiting[count]!.text.length + 1;
        if (next > leavingMaxBytes) break;
        bytes = next;
        count += 1;
      }
      const rest = waiting.slice(count);
      keep(rest);
      if (count === 0) return;
      const request = send(envelope(waiting.slice(0, count)), url).catch(() => onDrop(count, 'undeliverable'));
      leaving = request.then(() => {
        leaving = null;
        if (pending.length > 0 && !sending && timer === null) schedule(0);
      });
    },
    stay: takeLeftovers,
    pendingCount: () => pending.length,
  };
}

function safely<T>(work: () => T, fallback: T): T {
  try {
    return work();
  } catch {
    return fallback;
  }
}
