// Request budgets per caller: a fixed number of requests per window, and for sign-in a delay
// that doubles with each wrong password past a few. The counters live in memory, one set per
// environment; the app's real use stays far below every budget.
import { GraphQLError } from 'graphql';
import type { Settings } from '../context.ts';

const sweepAbove = 10_000;

/** At most `limit` requests per key in each window of `windowMs`. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a request; answers 0 when it is allowed, else the whole seconds until one is. */
  async take(key: string, now = Date.now()): Promise<number> {
    if (this.windows.size > sweepAbove) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit) return Math.max(1, Math.ceil((window.resetAt - now) / 1000));
    window.count += 1;
    return 0;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

/** Wrong passwords per key: past `free` of them, each locks the key for twice as long as the last, up to `maxMs`. */
export class FailureDelay {
  private readonly failures = new Map<string, { count: number; lockedUntil: number }>();

  constructor(
    private readonly free: number,
    private readonly maxMs: number,
  ) {}

  /** 0 when the key may try now, else the whole seconds to wait. */
  async wait(key: string, now = Date.now()): Promise<number> {
    const entry = this.failures.get(key);
    return entry && entry.lockedUntil > now ? Math.ceil((entry.lockedUntil - now) / 1000) : 0;
  }

  async fail(key: string, now = Date.now()): Promise<void> {
    if (this.failures.size > sweepAbove) for (const [other, entry] of this.failures) if (entry.lockedUntil + this.maxMs <= now) this.failures.delete(other);
    const entry = this.failures.get(key) ?? { count: 0, lockedUntil: 0 };
    entry.count += 1;
    const past = entry.count - this.free;
    if (past > 0) entry.lockedUntil = now + Math.min(this.maxMs, 1000 * 2 ** (past - 1));
    this.failures.set(key, entry);
  }

  async succeed(key: string): Promise<void> {
    this.failures.delete(key);
  }
}

const minute = 60_000;
const hour = 60 * minute;

export function createRateLimits(settings: Settings) {
  return {
    signInPerAddress: new RateLimiter(settings.signInsPerAddressPerMinute, minute),
    signInFailures: new FailureDelay(settings.signInFreeFailures, settings.signInMaxDelaySeconds * 1000),
    signUpPerAddress: new RateLimiter(settings.signUpsPerAddressPerHour, hour),
    resetMailsPerMailAddress: new RateLimiter(settings.resetMailsPerMailAddressPerHour, hour),
    resetMailsPerAddress: new RateLimiter(settings.resetMailsPerAddressPerHour, hour),
    collectorPerAddress: new RateLimiter(settings.collectorRequestsPerAddressPerMinute, minute),
    uploadsPerUser: new RateLimiter(settings.uploadsPerUserPerHour, hour),
  };
}
export type RateLimits = ReturnType<typeof createRateLimits>;

/** The GraphQL refusal of a request over its budget. */
export function tooManyRequests(retryAfterSeconds: number): GraphQLError {
  return new GraphQLError(`Too many attempts: try again in ${retryAfterSeconds} s`, { extensions: { code: 'RATE_LIMITED', retryAfter: retryAfterSeconds } });
}
