import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from './db/database.ts';
import { acquireLease, leaseHolder, leaseRun, markWanted, releaseLease, renewLease } from './db/queries/encoderLeases.ts';
import { testDatabase, until } from './testing/harness.ts';

// Two handles on one store, as two instances have: on PostgreSQL two pools, on SQLite two connections to one file.
let work: string;
let first: Database;
let second: Database;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'velto-leases-'));
  const shared = testDatabase();
  const target = () =>
    'databaseUrl' in shared ? { kind: 'postgres' as const, url: shared.databaseUrl, schema: shared.databaseSchema } : { kind: 'sqlite' as const, file: join(work, 'velto.sqlite') };
  first = await openDatabase(target());
  second = await openDatabase(target());
});

afterAll(async () => {
  await first?.close();
  await second?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('encoder leases', () => {
  it('is held by one owner until it lapses by the store\'s clock or is released, then another takes it', async () => {
    expect(await acquireLease(first.db, 'source:a', 'A', 60_000, 'run-a')).toBe(true);
    expect(await acquireLease(second.db, 'source:a', 'B', 60_000, 'run-b')).toBe(false);
    expect(await leaseHolder(second.db, 'source:a')).toBe('A');
    expect(await leaseRun(second.db, 'source:a')).toBe('run-a');

    // The owner renews and asks again without losing it; the renewal says how long ago a viewer last asked.
    await markWanted(second.db, 'source:a');
    const renewed = await renewLease(first.db, 'source:a', 'A', 300);
    expect(renewed?.wantedMsAgo).toBeGreaterThanOrEqual(0);
    expect(renewed?.wantedMsAgo).toBeLessThan(5000);
    expect(await acquireLease(first.db, 'source:a', 'A', 300, 'run-a')).toBe(true);

    // Lapsed: B takes it over, naming its own run; A can neither renew nor release B's lease.
    await until(async () => (await leaseHolder(second.db, 'source:a')) === undefined, 'the lease to lapse');
    expect(await acquireLease(second.db, 'source:a', 'B', 60_000, 'run-b')).toBe(true);
    expect(await renewLease(first.db, 'source:a', 'A', 60_000)).toBeNull();
    await releaseLease(first.db, 'source:a', 'A');
    expect(await leaseHolder(first.db, 'source:a')).toBe('B');

    // Given back, it names B's run until another holder names its own.
    await releaseLease(second.db, 'source:a', 'B');
    expect(await leaseHolder(first.db, 'source:a')).toBeUndefined();
    expect(await leaseRun(first.db, 'source:a')).toBe('run-b');
    expect(await acquireLease(first.db, 'source:a', 'A', 60_000, 'run-c')).toBe(true);
    expect(await leaseRun(second.db, 'source:a')).toBe('run-c');
  });

  it.each([
    ['a new stream', false],
    ['a lapsed lease', true],
  ])('gives %s to exactly one of several instances asking at once', async (_case, lapsed) => {
    const keys = Array.from({ length: 25 }, (_, index) => `race:${String(lapsed)}:${index}`);
    if (lapsed) for (const key of keys) await acquireLease(first.db, key, 'dead', -1000);
    for (const key of keys) {
      const contenders = ['A', 'B', 'C'].map((owner, index) => acquireLease(index % 2 === 0 ? first.db : second.db, key, owner, 60_000));
      const won = await Promise.all(contenders);
      expect(won.filter(Boolean), key).toHaveLength(1);
      expect(await leaseHolder(first.db, key)).toBe(['A', 'B', 'C'][won.indexOf(true)]);
    }
  });
});
