/*
 * Checks the retry schedule on a fake clock that starts at 0. setUp keeps the attempt counter
 * outside the strategy, as the screen does, and logs the time of each hook call, so a test drives
 * request and cancel, moves the clock and compares the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconnectionStrategy } from './reconnection';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => void vi.useRealTimers());

function setUp() {
  const log: string[] = [];
  let attempts = 0;
  const strategy = new ReconnectionStrategy({
    attempts: () => attempts,
    setAttempts: (value) => void (attempts = value),
    onArmed: () => void log.push(`armed at ${Date.now()}`),
    retry: () => void log.push(`retry at ${Date.now()}`),
  });
  return { strategy, log, attempts: () => attempts, reset: () => void (attempts = 0) };
}

describe('the reconnection strategy', () => {
  it('retries 3, 6 and 10 s after each failure, then arms nothing', () => {
    const { strategy, log, attempts } = setUp();
    for (const wait of [3000, 6000, 10_000]) {
      const failedAt = Date.now();
      strategy.request();
      // splice empties the log, so each round is compared on its own.
      vi.advanceTimersByTime(wait);
      expect(log.splice(0)).toEqual([`armed at ${failedAt}`, `retry at ${failedAt + wait}`]);
    }
    expect(attempts()).toBe(3);
    // The fourth request finds no delay: it still raises the counter to 4 but arms no timer.
    strategy.request();
    vi.advanceTimersByTime(60_000);
    expect(log).toEqual([]);
    expect(attempts()).toBe(4);
    expect(strategy.isPending).toBe(false);
  });

  it('a request while a retry is pending changes nothing', () => {
    const { strategy, log, attempts } = setUp();
    strategy.request();
    strategy.request();
    strategy.request();
    expect(attempts()).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(log).toEqual(['armed at 0', 'retry at 3000']);
  });

  it('a cancelled retry never runs; with the counter reset the schedule starts over', () => {
    const { strategy, log, reset } = setUp();
    strategy.request();
    vi.advanceTimersByTime(3000);
    // Armed at 3000 ms with the second delay, due at 9000 ms and cancelled before that.
    strategy.request();
    strategy.cancel();
    vi.advanceTimersByTime(60_000);
    expect(log).toEqual(['armed at 0', 'retry at 3000', 'armed at 3000']);
    reset();
    strategy.request();
    vi.advanceTimersByTime(3000);
    expect(log.slice(-1)).toEqual([`retry at ${Date.now()}`]);
  });
});
