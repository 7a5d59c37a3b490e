import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from './db/database.ts';
import { acquireLease, leaseHolder, markWanted, releaseLease, renewLease } from './db/queries/encoderLeases.ts';
import { testDatabase } from './testing/harness.ts';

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
  it('is held by one owner until it lapses or is released, then another takes it', async () => {
    const now = 1_000_000;
    expect(await acquireLease(first.db, 'source:a', 'A', now, now + 6000)).toBe(true);
    expect(await acquireLease(second.db, 'source:a', 'B', now + 1000, now + 7000)).toBe(false);
    expect(await leaseHolder(second.db, 'source:a', now + 1000)).toBe('A');

    // The owner renews and asks again without losing it; the renewal carries the viewers' last request.
    await markWanted(second.db, 'source:a', now + 1500);
    await markWanted(second.db, 'source:a', now + 1200);
    expect(await renewLease(first.db, 'source:a', 'A', now + 8000)).toEqual({ wantedAt: now + 1500 });
    expect(await acquireLease(first.db, 'source:a', 'A', now + 2000, now + 8000)).toBe(true);
    expect(await acquireLease(second.db, 'source:a', 'B', now + 7999, now + 14_000)).toBe(false);

    // Lapsed: B takes it over; A can neither renew nor release B's lease.
    expect(await acquireLease(second.db, 'source:a', 'B', now + 8001, now + 14_000)).toBe(true);
    expect(await renewLease(first.db, 'source:a', 'A', now + 15_000)).toBeNull();
    await releaseLease(first.db, 'source:a', 'A');
    expect(await leaseHolder(first.db, 'source:a', now + 9000)).toBe('B');

    await releaseLease(second.db, 'source:a', 'B');
    expect(await leaseHolder(first.db, 'source:a', now + 9000)).toBeUndefined();
    expect(await acquireLease(first.db, 'source:a', 'A', now + 9000, now + 15_000)).toBe(true);
  });

  it.each([
    ['a new stream', false],
    ['a lapsed lease', true],
  ])('gives %s to exactly one of several instances asking at once', async (_case, lapsed) => {
    const now = 2_000_000;
    const keys = Array.from({ length: 25 }, (_, index) => `race:${String(lapsed)}:${index}`);
    if (lapsed) for (const key of keys) await acquireLease(first.db, key, 'dead', now - 10_000, now - 1);
    for (const key of keys) {
      const contenders = ['A', 'B', 'C'].map((owner, index) => acquireLease(index % 2 === 0 ? first.db : second.db, key, owner, now, now + 6000));
      const won = await Promise.all(contenders);
      expect(won.filter(Boolean), key).toHaveLength(1);
      expect(await leaseHolder(first.db, key, now)).toBe(['A', 'B', 'C'][won.indexOf(true)]);
    }
  });
});
