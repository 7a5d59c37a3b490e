// Global set-up of the server tests on PostgreSQL: one throwaway server for the run; each backend
// a test starts gets a schema of its own in it.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../cluster/postgres.ts';
import { freePort } from './freePort.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-pg-'));
  // Run as root, the server is another account, which must reach its folder.
  chmodSync(dir, 0o755);
  const server = await startPostgres(join(dir, 'data'), await freePort(), { durable: false });
  project.provide('postgresUrl', server.url);
  return async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
