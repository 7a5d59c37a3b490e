// Where wrong passwords are counted: one record per key holding its failures and the end of its lock.
// In Redis and PostgreSQL a failure is counted and its lock set in one atomic step, so two instances
// failing the same key at once count two failures, and the longer of their locks stands.
import { createHash } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import type { SharedRedis } from '../redis/connection.ts';

export interface FailureRule {
  /** Failures allowed before the first lock. */
  free: number;
  /** The longest lock. */
  maxMs: number;
  now: number;
}

export interface FailureRecord {
  failures: number;
  lockedUntil: number;
}

export interface FailureStore {
  /** Counts a failure and sets its lock in one step; answers the lock that stood before it (epoch ms, 0 for none). */
  fail(key: string, rule: FailureRule): Promise<number>;
  /** The key's failures not yet forgotten, and the epoch ms until which it is locked (0 or a past time when it is not). */
  read(key: string): Promise<FailureRecord>;
  clear(key: string): Promise<void>;
}

/** The lock after the given failure count: 1 s at the first past the free ones, doubling up to `maxMs`. */
export function lockMs(failures: number, { free, maxMs }: FailureRule): number {
  const past = failures - free;
  return past > 0 ? Math.min(maxMs, 1000 * 2 ** (past - 1)) : 0;
}

// A record is forgotten once `maxMs` has passed since its last failure and the end of its lock.
const forgetAt = (lockedUntil: number, { now, maxMs }: FailureRule) => Math.max(lockedUntil, now) + maxMs;

/**
 * Keys are callers' names and addresses, of any length: a long one is stored by its digest, so it
 * fits the stores' key columns and every key keeps a bounded size.
 */
export function storedKey(key: string): string {
  return key.length <= 100 ? key : `sha256:${createHash('sha256').update(key).digest('hex')}`;
}

const sweepAbove = 10_000;

/** The failures of this process alone. */
export class MemoryFailures implements FailureStore {
  private readonly records = new Map<string, { failures: number; lockedUntil: number; forgetAt: number }>();

  async fail(key: string, rule: FailureRule): Promise<number> {
    if (this.records.size > sweepAbove) for (const [other, record] of this.records) if (record.forgetAt <= rule.now) this.records.delete(other);
    const known = this.records.get(key);
    const record = known && known.forgetAt > rule.now ? known : { failures: 0, lockedUntil: 0, forgetAt: 0 };
    const before = record.lockedUntil;
    record.failures += 1;
    if (record.failures > rule.free) record.lockedUntil = Math.max(record.lockedUntil, rule.now + lockMs(record.failures, rule));
    record.forgetAt = forgetAt(record.lockedUntil, rule);
    this.records.set(key, record);
    return before;
  }

  async read(key: string): Promise<FailureRecord> {
    const record = this.records.get(key);
    return record && record.forgetAt > Date.now() ? { failures: record.failures, lockedUntil: record.lockedUntil } : { failures: 0, lockedUntil: 0 };
  }

  async clear(key: string): Promise<void> {
    this.records.delete(key);
  }
}

// The same rule as lockMs, run by Redis itself so that counting and locking are one step.
const failScript = `
local now, free, maxMs = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local failures = redis.call('HINCRBY', KEYS[1], 'failures', 1)
local locked = tonumber(redis.call('HGET', KEYS[1], 'until') or '0')
local before = locked
local past = failures - free
if past > 0 then
  local delay = maxMs
  if past <= 40 then delay = math.min(maxMs, 1000 * 2 ^ (past - 1)) end
  if now + delay > locked then
    locked = now + delay
    redis.call('HSET', KEYS[1], 'until', string.format('%d', locked))
  end
end
redis.call('PEXPIREAT', KEYS[1], string.format('%d', math.max(locked, now) + maxMs))
return string.format('%d', before)
`;

/** One hash per key, `<prefix><key>`, expiring when the record is forgotten. */
export class RedisFailures implements FailureStore {
  constructor(
    private readonly redis: SharedRedis,
    private readonly keyPrefix: string,
  ) {}

  async fail(key: string, rule: FailureRule): Promise<number> {
    return Number(await this.redis.client.eval(failScript, 1, this.keyPrefix + key, String(rule.now), String(rule.free), String(rule.maxMs)));
  }

  async read(key: string): Promise<FailureRecord> {
    const [failures, until] = await this.redis.client.hmget(this.keyPrefix + key, 'failures', 'until');
    return { failures: Number(failures ?? 0), lockedUntil: Number(until ?? 0) };
  }

  async clear(key: string): Promise<void> {
    await this.redis.client.del(this.keyPrefix + key);
  }
}

/** The table of failure records in our PostgreSQL schema. */
export const failureTable = 'rate_limit_failures';

type FailureTables = {
  rate_limit_failures: { key: string; failures: number; locked_until: number; forget_at: number };
};

const sweepEvery = 256;

/** One row per key; rows past their `forget_at` count as absent and are swept now and then. */
export class PostgresFailures implements FailureStore {
  private readonly table: Kysely<Tables & FailureTables>;
  private failsSinceSweep = 0;

  /** The statement making the table; names resolve in the schema first on the search path. */
  static tableCreation(db: Db): CompiledQuery {
    return db.schema
      .createTable(failureTable)
      .ifNotExists()
      .addColumn('key', 'text', (column) => column.primaryKey())
      .addColumn('failures', 'integer', (column) => column.notNull())
      .addColumn('locked_until', 'bigint', (column) => column.notNull())
      .addColumn('forget_at', 'bigint', (column) => column.notNull())
      .compile();
  }

  constructor(
    db: Db,
    private readonly keyPrefix: string,
  ) {
    this.table = db.withTables<FailureTables>();
  }

  async fail(key: string, rule: FailureRule): Promise<number> {
    const { now } = rule;
    const stored = this.keyPrefix + key;
    // The upsert holds the row's lock to the end of the transaction, so failures of one key count in turn.
    const before = await this.table.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('rate_limit_failures')
        .values({ key: stored, failures: 1, locked_until: 0, forget_at: now + rule.maxMs })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => ({
            failures: eb.case().when('rate_limit_failures.forget_at', '<=', now).then(1).else(eb('rate_limit_failures.failures', '+', 1)).end(),
            locked_until: eb.case().when('rate_limit_failures.forget_at', '<=', now).then(0).else(eb.ref('rate_limit_failures.locked_until')).end(),
          })),
        )
        .returning(['failures', 'locked_until'])
        .executeTakeFirstOrThrow();
      const lockedUntil = row.failures > rule.free ? Math.max(row.locked_until, now + lockMs(row.failures, rule)) : row.locked_until;
      await trx.updateTable('rate_limit_failures').set({ locked_until: lockedUntil, forget_at: forgetAt(lockedUntil, rule) }).where('key', '=', stored).execute();
      return Number(row.locked_until);
    });
    this.failsSinceSweep += 1;
    if (this.failsSinceSweep >= sweepEvery) {
      this.failsSinceSweep = 0;
      await this.table.deleteFrom('rate_limit_failures').where('forget_at', '<=', now).execute();
    }
    return before;
  }

  async read(key: string): Promise<FailureRecord> {
    const row = await this.table
      .selectFrom('rate_limit_failures')
      .select(['failures', 'locked_until'])
      .where('key', '=', this.keyPrefix + key)
      .where('forget_at', '>', Date.now())
      .executeTakeFirst();
    return row ? { failures: row.failures, lockedUntil: Number(row.locked_until) } : { failures: 0, lockedUntil: 0 };
  }

  async clear(key: string): Promise<void> {
    await this.table.deleteFrom('rate_limit_failures').where('key', '=', this.keyPrefix + key).execute();
  }
}
