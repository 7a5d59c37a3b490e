import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBatchingBridge, type BatchingOptions } from './batchingBridge';
import type { CollectedCall } from './types';

function collector(outcomes: ('ok' | 'fail')[] = []) {
  const received: CollectedCall[][] = [];
  const attempts: string[][] = [];
  const send = vi.fn(async (body: string) => {
    const events = (JSON.parse(body) as { events: CollectedCall[] }).events;
    attempts.push(events.map(nameOf));
    if ((outcomes.shift() ?? 'ok') === 'fail') throw new Error('collector down');
    received.push(events);
  });
  return { send, received, attempts, names: () => received.flat().map(nameOf) };
}

const nameOf = (call: CollectedCall) => (call.operation === 'logEventWithProps' ? call.eventType : call.operation);

function bridge(send: BatchingOptions['send'], options: Partial<BatchingOptions> = {}) {
  return createBatchingBridge({ send, flushDelayMs: 100, maxBatchSize: 3, retryDelaysMs: [1000, 5000], now: () => 42, ...options });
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
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toEqual([['a', 'b']]);
    await vi.advanceTimersByTimeAsync(1 + 5000 + 10);
    expect(attempts).toEqual([['a', 'b'], ['a', 'b'], ['a', 'b'], ['c', 'd', 'e']]);
    expect(names()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('drops a batch the collector refuses after the last retry and goes on with the next', async () => {
    const { send, names } = collector(['fail', 'fail', 'fail']);
    const onDrop = vi.fn();
    const amplitude = bridge(send, { maxBatchSize: 2, onDrop });
    ['a', 'b', 'c'].forEach((name) => amplitude.logEventWithProps(name, {}));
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
    circular.self = circular;
    amplitude.logEventWithProps('a', circular);
    amplitude.logEventWithProps('b', {});
    amplitude.logEventWithProps('c', {});
    amplitude.logEventWithProps('d', {});
    expect(onDrop.mock.calls).toEqual([[1, 'not serializable'], [1, 'backlog full']]);
    await amplitude.flush();
    expect(names()).toEqual(['b', 'c']);
  });
});
