// A Redis server of our own from the machine's packages: loopback only, a password kept in its
// folder's configuration file, and nothing saved to disk (the keys are counters and presence).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { type LocalServer, localServer } from './localServer.ts';

export type RedisServer = LocalServer;

function configure(dir: string, port: number): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const passwordFile = join(dir, 'password');
  if (!existsSync(passwordFile)) writeFileSync(passwordFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
  const password = readFileSync(passwordFile, 'utf8').trim();
  // The password sits in a file only this account reads, not in a command line.
  writeFileSync(join(dir, 'redis.conf'), [`port ${port}`, 'bind 127.0.0.1', `requirepass ${password}`, 'save ""', 'appendonly no', `dir ${dir}`, ''].join('\n'), { mode: 0o600 });
  return password;
}

async function answering(url: string, child: ChildProcess, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`redis-server stopped at start (exit ${child.exitCode})`);
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.ping();
      client.disconnect();
      return;
    } catch (error) {
      client.disconnect();
      if (Date.now() > deadline) throw new Error(`redis-server did not answer: ${(error as Error).message}`, { cause: error });
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }
}

/** Starts redis-server on `port` with its configuration in `dir`. */
export async function startRedis(dir: string, port: number, binary = 'redis-server'): Promise<RedisServer> {
  const password = configure(dir, port);
  const child = spawn(binary, [join(dir, 'redis.conf')], { stdio: 'ignore', detached: true });
  const started = new Promise<void>((resolveStart, reject) => {
    child.once('error', (error) => reject(new Error(`redis-server could not start (${error.message}): apt-get install redis-server`, { cause: error })));
    child.once('spawn', () => resolveStart());
  });
  await started;
  const url = `redis://:${encodeURIComponent(password)}@127.0.0.1:${port}`;
  await answering(url, child, 10_000);
  return localServer(url, port, child, 'SIGTERM');
}
