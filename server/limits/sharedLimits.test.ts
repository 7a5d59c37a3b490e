// Two instances on one shared store draw on one budget: each "instance" here has its own connection
// (a Redis client or a pg pool) to a real server, as two backends would.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { findPostgresBin, startPostgres, type PostgresServer } from '../cluster/postgres.ts';
import { startRedis, type RedisServer } from '../cluster/redis.ts';
import { serverSettings } from '../config.ts';
import { type Database, openDatabase } from '../db/database.ts';
import { isStoreUnavailable } from '../graphql/errors.ts';
import { openRedis, type SharedRedis } from '../redis/connection.ts';
import { freePort } from '../testing/freePort.ts';
import { createRateLimits, type RateLimits } from './rateLimits.ts';

const settings = { ...serverSettings, signUpsPerAddressPerHour: 3, signInFreeFailures: 2, signInMaxDelaySeconds: 60 };
const postgresUrl = inject('postgresUrl');

// Commands fail at once until the client is connected, as they do while Redis is away.
const connected = (redis: SharedRedis) =>
  vi.waitFor(
    () => {
      if (redis.client.status !== 'ready') throw new Error(`Redis ${redis.client.status}`);
    },
    { timeout: 10_000, interval: 20 },
  );

interface Instances {
  a: RateLimits;
  b: RateLimits;
  /** An instance of another environment on the same server. */
  other: RateLimits;
}

const stores: Record<string, { start(): Promise<Instances>; stop(): Promise<void> } | null> = {
  redis: (() => {
    let dir = '';
    let server: RedisServer | undefined;
    const clients: SharedRedis[] = [];
    return {
      async start() {
        dir = mkdtempSync(join(tmpdir(), 'velto-limits-'));
        server = await startRedis(join(dir, 'redis'), await freePort());
        const open = async (prefix: string) => {
          const redis = openRedis(server!.url, prefix);
          clients.push(redis);
          await connected(redis);
          return createRateLimits(settings, { redis, postgres: null });
        };
        return { a: await open('velto:test:'), b: await open('velto:test:'), other: await open('velto:staging:') };
      },
      async stop() {
        for (const client of clients) await client.close();
        await server?.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  })(),
  postgres: postgresUrl
    ? (() => {
        const databases: Database[] = [];
        return {
          async start() {
            const open = async (schema: string) => {
              const database = await openDatabase({ kind: 'postgres', url: postgresUrl, schema });
              databases.push(database);
              return createRateLimits(settings, { redis: null, postgres: { db: database.db, ...database.postgres! } });
            };
            const schema = `test_limits_${randomBytes(4).toString('hex')}`;
            // The two instances of one environment start together, as a cluster does, and make the tables once.
            const [a, b] = await Promise.all([open(schema), open(schema)]);
            return { a, b, other: await open(`${schema}_other`) };
          },
          async stop() {
            for (const database of databases) await database.close();
          },
        };
      })()
    : null,
};

describe.each(Object.entries(stores).filter(([, store]) => store !== null))('budgets shared in %s', (_name, store) => {
  let instances: Instances;
  beforeAll(async () => {
    instances = await store!.start();
  });
  afterAll(() => store!.stop());

  it('two instances draw on one budget per key; another key and another environment have their own', async () => {
    const { a, b, other } = instances;
    const answers = [];
    for (const instance of [a, b, a, b]) answers.push(await instance.signUpPerAddress.take('10.0.0.1'));
    expect(answers.slice(0, 3)).toEqual([0, 0, 0]);
    expect(answers[3]).toBeGreaterThan(3500);
    expect(await a.signUpPerAddress.take('10.0.0.2')).toBe(0);
    expect(await other.signUpPerAddress.take('10.0.0.1')).toBe(0);
    // Other budgets of the same caller are counted apart.
    expect(await b.resetMailsPerAddress.take('10.0.0.1')).toBe(0);
  });

  it('requests at once on both instances are each counted once', async () => {
    const { a, b } = instances;
    const answers = await Promise.all(Array.from({ length: 10 }, (_, index) => (index % 2 ? a : b).signUpPerAddress.take('10.0.0.3')));
    expect(answers.filter((wait) => wait === 0)).toHaveLength(3);
  });

  it('the sign-in delay grows with failures on either instance, also at once, and a success on one clears it on both', async () => {
    const { a, b, other } = instances;
    await a.signInFailuresByAddress.fail('ann');
    await b.signInFailuresByAddress.fail('ann');
    expect(await a.signInFailuresByAddress.wait('ann')).toBe(0);
    await a.signInFailuresByAddress.fail('ann');
    expect(await b.signInFailuresByAddress.wait('ann')).toBe(1);
    // Four more at once: seven failures in all, five past the free ones, whichever instance counted them.
    await Promise.all([a, b, a, b].map((instance) => instance.signInFailuresByAddress.fail('ann')));
    expect([await a.signInFailuresByAddress.wait('ann'), await b.signInFailuresByAddress.wait('ann')]).toEqual([16, 16]);
    expect(await other.signInFailuresByAddress.wait('ann')).toBe(0);
    await b.signInFailuresByAddress.succeed('ann');
    expect(await a.signInFailuresByAddress.wait('ann')).toBe(0);
  });

  it('keys of any length are counted', async () => {
    const { a, b } = instances;
    const long = `${'x'.repeat(400)}@example.org`;
    for (let index = 0; index < 3; index += 1) expect(await a.signUpPerAddress.take(long)).toBe(0);
    expect(await b.signUpPerAddress.take(long)).toBeGreaterThan(0);
    expect(await b.signUpPerAddress.take(`${long}.net`)).toBe(0);
    for (let index = 0; index < 3; index += 1) await b.signInFailuresByAddress.fail(long);
    expect(await a.signInFailuresByAddress.wait(long)).toBe(1);
  });
});

describe('while Redis is away', () => {
  let dir: string;
  let port: number;
  let server: RedisServer | undefined;
  let redis: SharedRedis;
  let limits: RateLimits;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velto-limits-'));
    port = await freePort();
    server = await startRedis(join(dir, 'redis'), port);
    redis = openRedis(server.url, 'velto:test:');
    await connected(redis);
    limits = await createRateLimits({ ...settings, signUpsPerAddressPerHour: 1 }, { redis, postgres: null });
  });
  afterAll(async () => {
    await redis.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('budget checks fail as the store being unavailable, never as allowed, and count again once it is back', async () => {
    expect(await limits.signUpPerAddress.take('10.0.0.1')).toBe(0);
    await server!.stop();
    const refusals = await Promise.allSettled([limits.signUpPerAddress.take('10.0.0.9'), limits.signInFailuresByAddress.wait('ann'), limits.signInFailuresByAddress.fail('ann')]);
    for (const refusal of refusals) {
      expect(refusal.status).toBe('rejected');
      expect(isStoreUnavailable((refusal as PromiseRejectedResult).reason)).toBe(true);
    }
    // Nothing is kept while it is away (Redis saves nothing), so the budget starts again.
    server = await startRedis(join(dir, 'redis'), port);
    await expect.poll(() => limits.signUpPerAddress.take('10.0.0.1').catch(() => -1), { timeout: 10_000, interval: 200 }).toBe(0);
    expect(await limits.signUpPerAddress.take('10.0.0.1')).toBeGreaterThan(0);
  });
});

// A server of its own to stop and start: once, not again in the PostgreSQL run of the suite.
describe.runIf(!postgresUrl && findPostgresBin() !== null)('while PostgreSQL is away', () => {
  let dir: string;
  let server: PostgresServer | undefined;
  let database: Database;
  let limits: RateLimits;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velto-limits-'));
    chmodSync(dir, 0o755);
    server = await startPostgres(join(dir, 'pg'), await freePort(), { durable: false });
    database = await openDatabase({ kind: 'postgres', url: server.url, schema: 'velto_limits' });
    limits = await createRateLimits({ ...settings, signUpsPerAddressPerHour: 1 }, { redis: null, postgres: { db: database.db, ...database.postgres! } });
  });
  afterAll(async () => {
    await database?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('budget checks fail as the store being unavailable, never as allowed, and go on with the same counts once it is back', async () => {
    expect(await limits.signUpPerAddress.take('10.0.0.1')).toBe(0);
    for (let index = 0; index < 3; index += 1) await limits.signInFailuresByAddress.fail('ann');
    const port = server!.port;
    await server!.stop();
    const refusals = await Promise.allSettled([limits.signUpPerAddress.take('10.0.0.9'), limits.signInFailuresByAddress.wait('ann'), limits.signInFailuresByAddress.fail('ann')]);
    for (const refusal of refusals) {
      expect(refusal.status).toBe('rejected');
      expect(isStoreUnavailable((refusal as PromiseRejectedResult).reason)).toBe(true);
    }
    server = await startPostgres(join(dir, 'pg'), port, { durable: false });
    await expect.poll(() => limits.signUpPerAddress.take('10.0.0.9').catch(() => -1), { timeout: 10_000, interval: 200 }).toBe(0);
    expect(await limits.signUpPerAddress.take('10.0.0.1')).toBeGreaterThan(0);
    // The three failures from before are still counted: a fourth earns the doubled lock.
    await limits.signInFailuresByAddress.fail('ann');
    expect(await limits.signInFailuresByAddress.wait('ann')).toBe(2);
  });
});
