// Request budgets per caller: a fixed number of requests per window, and for sign-in a delay that
// doubles with each wrong password past a few. The counters live in the process by default, in Redis
// when instances share one, else in PostgreSQL when they share only the database: two instances then
// draw on one budget instead of each granting its own. While the shared store is away a check fails
// with the store's error; it never falls back to counting alone, which would double every allowance.
import { GraphQLError } from 'graphql';
import type pg from 'pg';
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { Settings } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { SharedRedis } from '../redis/connection.ts';
import { type FailureStore, MemoryFailures, PostgresFailures, RedisFailures, storedKey } from './failureStores.ts';

/** At most `limit` requests per key in each window, counted in one of the library's stores. */
export class RateLimiter {
  constructor(private readonly budget: RateLimiterAbstract) {}

  /** A budget of this process alone. */
  static inMemory(limit: number, windowMs: number): RateLimiter {
    return new RateLimiter(new RateLimiterMemory({ points: limit, duration: windowMs / 1000 }));
  }

  /** Counts a request (or `points` of the budget, e.g. its bytes); answers 0 when it is allowed, else the whole seconds until one is. */
  async take(key: string, points = 1): Promise<number> {
    try {
      await this.budget.consume(storedKey(key), points);
      return 0;
    } catch (refusal) {
      // The library refuses with its result over budget, and rejects with the store's error otherwise.
      if (refusal instanceof RateLimiterRes) return Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
      throw refusal;
    }
  }
}

/** Wrong passwords per key: past `free` of them, each locks the key for twice as long as the last, up to `maxMs`. */
export class FailureDelay {
  constructor(
    private readonly free: number,
    private readonly maxMs: number,
    private readonly store: FailureStore = new MemoryFailures(),
  ) {}

  /** 0 when the key may try now, else the whole seconds to wait. */
  async wait(key: string): Promise<number> {
    return (await this.state(key)).wait;
  }

  /** The seconds to wait, and whether the key failed lately (within the time its failures are remembered). */
  async state(key: string): Promise<{ wait: number; failedLately: boolean }> {
    const { failures, lockedUntil } = await this.store.read(storedKey(key));
    const now = Date.now();
    return { wait: lockedUntil > now ? Math.ceil((lockedUntil - now) / 1000) : 0, failedLately: failures > 0 };
  }

  /**
   * Counts a failure at once, in one step with the store, so that attempts sent together count one
   * after the other; answers 0 when the key was free to try, else the whole seconds it had to wait.
   */
  async fail(key: string): Promise<number> {
    const now = Date.now();
    const lockedBefore = await this.store.fail(storedKey(key), { free: this.free, maxMs: this.maxMs, now });
    return lockedBefore > now ? Math.ceil((lockedBefore - now) / 1000) : 0;
  }

  async succeed(key: string): Promise<void> {
    await this.store.clear(storedKey(key));
  }
}

/** Where budgets are counted: Redis when configured, else the PostgreSQL database when it is one, else memory. */
export interface LimitStores {
  redis: SharedRedis | null;
  postgres: { db: Db; pool: pg.Pool; schema: string } | null;
}

const minute = 60_000;
const hour = 60 * minute;
/** The library's table in a PostgreSQL schema of ours, one row per counted key. */
export const budgetTable = 'rate_limits';

// Any fixed number shared by every instance: it names the lock the tables are made under.
const tablesLock = 0x7e17_0002;

/**
 * Makes the library's table and ours once, whichever instance comes first: on one connection, in a
 * transaction holding a lock, since PostgreSQL may refuse two creations of one table at once.
 */
async function makeTables(postgres: NonNullable<LimitStores['postgres']>): Promise<void> {
  const client = await postgres.pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [tablesLock]);
    await new Promise<void>((resolveMade, reject) => {
      const options = { storeClient: client, storeType: 'client', schemaName: postgres.schema, tableName: budgetTable, keyPrefix: 'made', points: 1, duration: 1, clearExpiredByTimeout: false };
      new RateLimiterPostgres(options, (error?: Error) => (error ? reject(error) : resolveMade()));
    });
    const failures = PostgresFailures.tableCreation(postgres.db);
    await client.query(failures.sql, [...failures.parameters]);
    await client.query('COMMIT');
    client.release();
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    client.release(error instanceof Error ? error : true);
    throw error;
  }
}

/** `insured`: while the shared store is away, counted in this process instead of refused. */
type BudgetFactory = (name: string, limit: number, windowMs: number, insured?: boolean) => RateLimiter;

const insurance = (limit: number, windowMs: number, insured = false) => (insured ? { insuranceLimiter: new RateLimiterMemory({ points: limit, duration: windowMs / 1000 }) } : {});

async function budgetsOn(stores: LimitStores): Promise<{ budget: BudgetFactory; failures: (name: string) => FailureStore }> {
  const { redis, postgres } = stores;
  if (redis) {
    return {
      // Keys read `<prefix>limit:<budget>:<caller>`; the library adds the colon after its prefix.
      budget: (name, limit, windowMs, insured) =>
        new RateLimiter(new RateLimiterRedis({ storeClient: redis.client, keyPrefix: `${redis.prefix}limit:${name}`, points: limit, duration: windowMs / 1000, ...insurance(limit, windowMs, insured) })),
      failures: (name) => new RedisFailures(redis, `${redis.prefix}limit:${name}:`),
    };
  }
  if (postgres) {
    await makeTables(postgres);
    const options = { storeClient: postgres.pool, storeType: 'pool', schemaName: postgres.schema, tableName: budgetTable, tableCreated: true };
    let sweeper = true;
    return {
      budget: (name, limit, windowMs, insured) => {
        // One budget sweeps rows expired an hour ago every few minutes, which covers the whole table.
        const sweeps = sweeper;
        sweeper = false;
        return new RateLimiter(new RateLimiterPostgres({ ...options, keyPrefix: name, points: limit, duration: windowMs / 1000, clearExpiredByTimeout: sweeps, ...insurance(limit, windowMs, insured) }));
      },
      failures: (name) => new PostgresFailures(postgres.db, `${name}:`),
    };
  }
  return { budget: (_name, limit, windowMs) => RateLimiter.inMemory(limit, windowMs), failures: () => new MemoryFailures() };
}

export async function createRateLimits(settings: Settings, stores: LimitStores = { redis: null, postgres: null }) {
  const { budget, failures } = await budgetsOn(stores);
  return {
    signInPerAddress: budget('sign-in-address', settings.signInsPerAddressPerMinute, minute),
    // Wrong passwords lock the address that sent them, growing up to the longest lock; an account
    // that many addresses guess at only slows down for those of them that failed recently.
    signInFailuresByAddress: new FailureDelay(settings.signInFreeFailures, settings.signInMaxDelaySeconds * 1000, failures('sign-in-failures')),
    signInFailuresByAccount: new FailureDelay(settings.signInFreeFailures, settings.signInAccountMaxDelaySeconds * 1000, failures('sign-in-account-failures')),
    signInAttempts: new FailureDelay(settings.signInFreeFailures, settings.signInMaxDelaySeconds * 1000, failures('sign-in-attempts')),
    signUpPerAddress: budget('sign-up-address', settings.signUpsPerAddressPerHour, hour),
    resetMailsPerMailAddress: budget('reset-mail-mailbox', settings.resetMailsPerMailAddressPerHour, hour),
    resetMailsPerAddress: budget('reset-mail-address', settings.resetMailsPerAddressPerHour, hour),
    passwordChangesPerAddress: budget('password-change-address', settings.passwordChangesPerAddressPerHour, hour),
    collectorPerAddress: budget('collector-address', settings.collectorRequestsPerAddressPerMinute, minute),
    collectorBytesPerAddress: budget('collector-bytes-address', settings.collectorBytesPerAddressPerMinute, minute),
    // Chat goes on while Redis is away (its messages are stored): its budgets are then counted here.
    chatPostsPerUser: budget('chat-user', settings.chatPostsPerUserPerMinute, minute, true),
    chatPostsPerAddress: budget('chat-address', settings.chatPostsPerAddressPerMinute, minute, true),
    uploadsPerUser: budget('uploads-user', settings.uploadsPerUserPerHour, hour),
  };
}
export type RateLimits = Awaited<ReturnType<typeof createRateLimits>>;

/** The GraphQL refusal of a request over its budget. */
export function tooManyRequests(retryAfterSeconds: number): GraphQLError {
  return new GraphQLError(`Too many attempts: try again in ${retryAfterSeconds} s`, { extensions: { code: 'RATE_LIMITED', retryAfter: retryAfterSeconds } });
}
