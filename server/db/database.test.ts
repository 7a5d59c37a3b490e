// Opening the store migrates it exactly once, also when several instances open it at the same time.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { type DatabaseTarget, openDatabase } from './database.ts';
import { migrations } from './migrations.ts';

/**
 * One temporary folder holds each SQLite file of this run, so a single recursive delete at the end
 * clears them.
 */
const folder = mkdtempSync(join(tmpdir(), 'velto-db-'));
const postgresUrl = inject('postgresUrl');
/**
 * Filled by the PostgreSQL store as it hands out targets and emptied from the server in afterAll.
 */
const schemas: string[] = [];

interface Store {
  name: string;
  /** A target no instance has opened yet. */
  fresh(): DatabaseTarget;
  /** The migration steps recorded as applied, and how many records say so. */
  recorded(target: DatabaseTarget): Promise<{ version: number; records: number }>;
}

const sqlite: Store = {
  name: 'sqlite',
  // Only a path is made up here; openDatabase creates the file, so the store starts with
  // user_version 0.
  fresh: () => ({ kind: 'sqlite', file: join(folder, `${randomBytes(6).toString('hex')}.sqlite`) }),
  recorded: async (target) => {
    const file = new BetterSqlite3((target as { file: string }).file, { readonly: true });
    try {
      // SQLite keeps user_version as one number in the file, so the record count is fixed at 1 and
      // only the version can vary.
      return { version: file.pragma('user_version', { simple: true }) as number, records: 1 };
    } finally {
      file.close();
    }
  },
};

const postgres: Store = {
  name: 'postgres',
  fresh: () => {
    // Twelve hex digits may begin with a digit, which openDatabase refuses in a schema name; the
    // prefix gives a valid 17-character name.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    // Noted before anything opens it, so a test that fails halfway still gets its schema dropped.
    schemas.push(schema);
    return { kind: 'postgres', url: postgresUrl, schema };
  },
  recorded: async (target) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      // This client sets no search_path, so the table is qualified; an identifier cannot be a
      // query parameter.
      const found = await client.query<{ version: number }>(`SELECT version FROM ${(target as { schema: string }).schema}.schema_version`);
      // Two instances each inserting their own row would show up as records: 2; an empty table
      // gives version 0 and records 0.
      return { version: found.rows[0]?.version ?? 0, records: found.rows.length };
    } finally {
      await client.end();
    }
  },
};

const stores = postgresUrl ? [sqlite, postgres] : [sqlite];

afterAll(async () => {
  if (postgresUrl && schemas.length > 0) {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    // IF EXISTS covers a schema that was handed out but never created.
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
  rmSync(folder, { recursive: true, force: true });
});

describe.each(stores)('opening the $name store', (store) => {
  it('migrates an empty store once when four instances open it at the same moment', async () => {
    const target = store.fresh();
    // better-sqlite3 works synchronously, so the SQLite opens run in turn, while the PostgreSQL
    // ones overlap and queue at the advisory lock.
    const opened = await Promise.all(Array.from({ length: 4 }, () => openDatabase(target)));
    try {
      expect(await store.recorded(target)).toEqual({ version: migrations.length, records: 1 });
      // Every instance works on the same tables: a row one writes, the others read.
      const [first, ...others] = opened;
      await first.db.insertInto('encoder_leases').values({ encoder_key: 'live/1', owner: 'a', expires_at: 1 }).execute();
      for (const other of others) expect(await other.db.selectFrom('encoder_leases').select('owner').execute()).toEqual([{ owner: 'a' }]);
    } finally {
      await Promise.all(opened.map((database) => database.close()));
    }
  });

  it('opens a migrated store again without applying anything twice, keeping its rows', async () => {
    const target = store.fresh();
    const first = await openDatabase(target);
    await first.db.insertInto('encoder_leases').values({ encoder_key: 'live/2', owner: 'b', expires_at: 2 }).execute();
    await first.close();
    const again = await openDatabase(target);
    try {
      // The second open finds the version already at migrations.length, so its loop runs no step,
      // and PostgreSQL updates the existing row instead of inserting another.
      expect(await store.recorded(target)).toEqual({ version: migrations.length, records: 1 });
      expect(await again.db.selectFrom('encoder_leases').select(['encoder_key', 'owner']).execute()).toEqual([{ encoder_key: 'live/2', owner: 'b' }]);
    } finally {
      await again.close();
    }
  });
});
