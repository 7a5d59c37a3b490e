/*
 * Runs the batching bridge under fake timers, so gathering delays, retries and page exits can be
 * stepped through to the millisecond. The bridge hands JSON bodies to an in-memory collector,
 * which parses them back and keeps what was tried apart from what was accepted; the tests then
 * mostly compare event names in order. For a page and its successor, two bridges share one
 * leftovers store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBatchingBridge, type BatchingOptions, type LeftoverStore, type WaitingCall } from './batchingBridge';
import type { CollectedCall } from './types';

/**
 * Outcomes are used up one per request, and once the list is empty further requests succeed.
 * `attempts` gets a batch before its outcome is decided, `received` only when it is accepted, so a
 * batch that fails twice and then passes is in the first three times and in the second once.
 */
function collector(outcomes: ('ok' | 'fail')[] = []) {
  const received: CollectedCall[][] = [];
  const attempts: string[][] = [];
  const urls: string[] = [];
  const send = vi.fn(async (body: string, url: string) => {
    const events = (JSON.parse(body) as { events: CollectedCall[] }).events;
    attempts.push(events.map(nameOf));
    urls.push(url);
    if ((outcomes.shift() ?? 'ok') === 'fail') throw new Error('collector down');
    received.push(events);
  });
  return { send, received, attempts, urls, names: () => received.flat().map(nameOf) };
}

/** Local storage as the web bridge uses it, in memory. */
function memoryLeftovers(): LeftoverStore & { kept: WaitingCall[] } {
  const store = {
    kept: [] as WaitingCall[],
    save: (calls: readonly WaitingCall[]) => void (store.kept = [...calls]),
    // `splice(0)` empties the list and returns its former contents, so a second take finds
    // nothing, as the store's contract asks.
    take: () => store.kept.splice(0),
  };
  return store;
}

const nameOf = (call: CollectedCall) => (call.operation === 'logEventWithProps' ? call.eventType : call.operation);

function bridge(send: BatchingOptions['send'], options: Partial<BatchingOptions> = {}) {
  // Two retry delays mean three tries in all: the third failure drops the batch. `options` comes
  // last so that a test can override any of these values.
  return createBatchingBridge({ send, collectorUrl: () => 'https://collector/a', flushDelayMs: 100, maxBatchSize: 3, retryDelaysMs: [1000, 5000], now: () => 42, ...options });
}

describe('batching analytics bridge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gathers calls into batches of bounded size, sent one after the other in call order', async () => {
    const { send, received } = collector();
    const amplitude = bridge(send);
    amplitude.initialize('0a1b');
    amplitude.setUserProperties({ 'App Type': 'mobile' });
    amplitude.setUserId('u1');
    amplitude.logEventWithProps('[App] page', { label: 'home', when: new Date(0) });
    expect(send).not.toHaveBeenCalled();

    // The first three calls leave at 100 ms. The fourth waits for a follow-up timer set once that
    // batch is settled, hence the spare millisecond.
    await vi.advanceTimersByTimeAsync(101);
    expect(received).toEqual([
      [
        { operation: 'initialize', apiKey: '0a1b', time: 42 },
        { operation: 'setUserProperties', properties: { 'App Type': 'mobile' }, time: 42 },
        { operation: 'setUserId', userId: 'u1', time: 42 },
      ],
      [{ operation: 'logEventWithProps', eventType: '[App] page', properties: { label: 'home', when: '1970-01-01T00:00:00.000Z' }, time: 42 }],
    ]);
  });

  it('retries a failed batch before newer calls, so nothing arrives out of order', async () => {
    const { send, attempts, names } = collector(['fail', 'fail']);
    const amplitude = bridge(send);
    ['a', 'b'].forEach((name) => amplitude.logEventWithProps(name, {}));
    await vi.advanceTimersByTimeAsync(100);
    ['c', 'd', 'e'].forEach((name) => amplitude.logEventWithProps(name, {}));
    // The first try fails at 100 ms, so the retry is due at 1100 and this stops at 1099. The three
    // new calls start no timer of their own, because the retry timer is already set.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toEqual([['a', 'b']]);
    // The second try fails at 1100 ms and the third succeeds at 6100; the last 10 ms let the newer
    // batch follow.
    await vi.advanceTimersByTimeAsync(1 + 5000 + 10);
    expect(attempts).toEqual([['a', 'b'], ['a', 'b'], ['a', 'b'], ['c', 'd', 'e']]);
    expect(names()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('drops a batch the collector refuses after the last retry and goes on with the next', async () => {
    const { send, names } = collector(['fail', 'fail', 'fail']);
    const onDrop = vi.fn();
    const amplitude = bridge(send, { maxBatchSize: 2, onDrop });
    ['a', 'b', 'c'].forEach((name) => amplitude.logEventWithProps(name, {}));
    // The batch of a and b fails at 100, 1100 and 6100 ms. Three failures exceed the two delays,
    // so it is dropped and c goes next.
    await vi.advanceTimersByTimeAsync(100 + 1000 + 5000 + 10);
    expect(onDrop).toHaveBeenCalledWith(2, 'undeliverable');
    expect(names()).toEqual(['c']);
    expect(amplitude.pendingCount()).toBe(0);
  });

  it('holds a bounded backlog and refuses a call that cannot be written as JSON, alone', async () => {
    const { send, names } = collector();
    const onDrop = vi.fn();
    const amplitude = bridge(send, { maxPending: 2, onDrop });
    const circular: Record<string, unknown> = {};
    // The cycle makes `JSON.stringify` throw as the call is queued. That call takes no place in
    // the backlog, so b and c fill its two places and d is the one refused.
    circular.self = circular;
    amplitude.logEventWithProps('a', circular);
    amplitude.logEventWithProps('b', {});
    amplitude.logEventWithProps('c', {});
    amplitude.logEventWithProps('d', {});
    expect(onDrop.mock.calls).toEqual([[1, 'not serializable'], [1, 'backlog full']]);
    await amplitude.flush();
    expect(names()).toEqual(['b', 'c']);
  });

  it('calls go to the collector current when they were made, each batch to one', async () => {
    const { send, attempts, urls } = collector();
    let url = 'https://collector/a';
    const amplitude = bridge(send, { collectorUrl: () => url });
    amplitude.logEventWithProps('a', {});
    // The address is stored with each call when it is made. All three calls would fit one batch,
    // but the change of address ends the first after a.
    url = 'https://collector/b';
    ['b', 'c'].forEach((name) => amplitude.logEventWithProps(name, {}));
    await vi.advanceTimersByTimeAsync(101);
    expect(attempts).toEqual([['a'], ['b', 'c']]);
    expect(urls).toEqual(['https://collector/a', 'https://collector/b']);
  });
});

describe('the page going away', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const names = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}${index}`);

  it('everything waiting leaves in one request, beyond the usual batch size', async () => {
    const { send, attempts } = collector();
    const amplitude = bridge(send);
    // The usual batch size of 3 does not apply on leaving; 120 short calls stay within the default
    // limits of 200 calls and 60,000 bytes.
    names('e', 120).forEach((name) => amplitude.logEventWithProps(name, {}));
    amplitude.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toEqual([names('e', 120)]);
    expect(amplitude.pendingCount()).toBe(0);
  });

  it('what one request cannot hold is kept, and the next page sends it before its own calls', async () => {
    const leftovers = memoryLeftovers();
    const first = collector();
    const leaving = bridge(first.send, { leftovers, leavingMaxCalls: 50 });
    names('e', 120).forEach((name) => leaving.logEventWithProps(name, {}));
    leaving.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.names()).toEqual(names('e', 50));
    expect(leftovers.kept).toHaveLength(70);

    const next = collector();
    // Creating the bridge already takes the 70 kept calls, so they are queued before `new` is
    // logged. They go out as batches of 50 and 21.
    const reopened = bridge(next.send, { leftovers, maxBatchSize: 50 });
    reopened.logEventWithProps('new', {});
    await vi.advanceTimersByTimeAsync(1000);
    expect([...first.names(), ...next.names()]).toEqual([...names('e', 120), 'new']);
    expect(leftovers.kept).toEqual([]);
  });

  it('a batch under way keeps its calls; the rest leave behind it, none twice', async () => {
    let answer!: () => void;
    const bodies: string[][] = [];
    const send = vi.fn((body: string) => {
      bodies.push((JSON.parse(body) as { events: CollectedCall[] }).events.map(nameOf));
      // Only the first request hangs, until `answer` is called, so the page leaves with e0 to e2
      // under way. Leaving takes e3 and e4 from behind them, and the late answer then clears the
      // first three from the queue.
      return bodies.length === 1 ? new Promise<void>((resolve) => (answer = resolve)) : Promise.resolve();
    });
    const amplitude = bridge(send);
    names('e', 5).forEach((name) => amplitude.logEventWithProps(name, {}));
    await vi.advanceTimersByTimeAsync(100);
    amplitude.leave();
    answer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies).toEqual([names('e', 3), ['e3', 'e4']]);
  });

  it('the byte limit of one request holds too; a page that stays sends the rest itself', async () => {
    const leftovers = memoryLeftovers();
    const { send, names: received } = collector();
    // The text of a call such as e0 is 138 characters, plus one for a comma. With 13 for the
    // envelope, seven calls make 986 and an eighth would pass 1000, so the other 33 are kept.
    const amplitude = bridge(send, { leftovers, leavingMaxBytes: 1000, maxBatchSize: 50 });
    names('e', 40).forEach((name) => amplitude.logEventWithProps(name, { padding: 'x'.repeat(50) }));
    amplitude.leave();
    await vi.advanceTimersByTimeAsync(0);
    const sentFirst = received().length;
    expect(sentFirst).toBeGreaterThan(0);
    expect(sentFirst).toBeLessThan(40);

    // Staying puts the kept calls back at the head of the queue and schedules them without the
    // gathering delay.
    amplitude.stay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(received()).toEqual(names('e', 40));
  });
});
