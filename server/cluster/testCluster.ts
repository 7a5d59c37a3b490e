// The start every cluster test file shares: a cluster on free ports in a throwaway folder (no seeded
// chatter unless told), its database opened beside it, and all of it stopped and removed after the
// file's tests. Hooks a file adds after this run before its teardown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type Database, openDatabase } from '../db/database.ts';
import { type ClusterOptions, type RunningCluster, startCluster } from './cluster.ts';

export interface TestClusterOptions extends Omit<ClusterOptions, 'dataDir'> {
  /** The folder's name starts with this. */
  name: string;
  /** True starts nothing: the file's tests are skipped. */
  skip: boolean;
}

/** Starts the cluster before the file's tests and hands it, with its database, to `started`. */
export function withTestCluster({ name, skip, settings, ...options }: TestClusterOptions, started: (cluster: RunningCluster, db: Database) => void): void {
  let work: string | undefined;
  let cluster: RunningCluster | undefined;
  let db: Database | undefined;
  beforeAll(async () => {
    if (skip) return;
    work = mkdtempSync(join(tmpdir(), `velto-${name}-`));
    cluster = await startCluster({ dataDir: work, port: 0, rtmpPort: 0, durable: false, ...options, settings: { VELTO_CHATTER_SECONDS: '0', ...settings } });
    db = await openDatabase({ kind: 'postgres', url: cluster.postgres.url, schema: 'velto_production' });
    started(cluster, db);
  }, 120_000);
  afterAll(async () => {
    await db?.close();
    await cluster?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  }, 60_000);
}
