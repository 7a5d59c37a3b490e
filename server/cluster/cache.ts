// The cluster's HTTP cache for the video: Debian's nginx with proxy_cache, run as the current user
// from a configuration written into the cluster's data folder from the template beside this file.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { address, plain, port } from './proxy.ts';

export interface CacheOptions {
  /** Folder of the written configuration, the log and the cached files. */
  dir: string;
  host: string;
  port: number;
  /** The instances' HTTP addresses. */
  targets: { host: string; httpPort: number }[];
  binary?: string;
}

export interface CacheServer {
  host: string;
  port: number;
  process: ChildProcess;
  logFile: string;
  stop(): Promise<void>;
}

const templateFile = join(dirname(fileURLToPath(import.meta.url)), 'cache.conf');

/** nginx on the PATH, else where Debian puts it. */
export function findNginx(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin', '/usr/local/sbin']) if (existsSync(join(dir, 'nginx'))) return join(dir, 'nginx');
  return null;
}

/** The template with its fields filled in. */
export function cacheConfig(options: Omit<CacheOptions, 'binary'>): string {
  if (options.targets.length === 0) throw new Error('The cache needs at least one instance');
  const fields: Record<string, string> = {
    dir: plain(options.dir, 'folder'),
    host: address(options.host),
    port: port(options.port, 'port'),
    // Run as root, nginx would hand its work to "nobody", who cannot write the cluster's folder.
    user: process.getuid?.() === 0 ? `user ${plain(userInfo().username, 'user')};` : '',
    servers: options.targets.map((target) => `    server ${address(target.host)}:${port(target.httpPort, 'instance port')} max_fails=1 fail_timeout=1s;`).join('\n'),
  };
  return readFileSync(templateFile, 'utf8').replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    const value = fields[name];
    if (value === undefined) throw new Error(`The cache template names an unknown field ${whole}`);
    return value;
  });
}

async function listening(host: string, cachePort: number, child: ChildProcess, logFile: string, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`nginx stopped at start (exit ${child.exitCode ?? child.signalCode}): ${readFileSync(logFile, 'utf8').trim().split('\n').slice(-5).join(' | ')}`);
    }
    try {
      const response = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${cachePort}/config.json`, { signal: AbortSignal.timeout(1000) });
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`nginx did not answer within ${withinMs / 1000} s (log: ${logFile})`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/** Starts nginx in front of `targets` and waits until a request through it is answered. */
export async function startCache(options: CacheOptions): Promise<CacheServer> {
  const binary = options.binary ?? findNginx();
  if (!binary) throw new Error('nginx is not installed: apt-get install nginx');
  // What an earlier run kept goes: a replay's addresses do not name the recipe a setting may have changed since.
  rmSync(join(options.dir, 'cache'), { recursive: true, force: true });
  for (const sub of ['cache', 'temp']) mkdirSync(join(options.dir, sub), { recursive: true });
  const configFile = join(options.dir, 'nginx.conf');
  const logFile = join(options.dir, 'nginx.log');
  writeFileSync(configFile, cacheConfig(options));
  const log = openSync(logFile, 'a');
  let child: ChildProcess;
  try {
    // -e: its very first messages go to the log too, not to Debian's /var/log/nginx.
    child = spawn(binary, ['-e', logFile, '-p', options.dir, '-c', configFile], { stdio: ['ignore', log, log], detached: true });
  } finally {
    closeSync(log);
  }
  await new Promise<void>((resolveStart, reject) => {
    child.once('error', (error) => reject(new Error(`nginx could not start (${error.message}): apt-get install nginx`, { cause: error })));
    child.once('spawn', () => resolveStart());
  });
  const exited = new Promise<void>((resolveExit) => (child.exitCode !== null || child.signalCode !== null ? resolveExit() : child.once('exit', () => resolveExit())));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await listening(options.host, options.port, child, logFile, 20_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host: options.host, port: options.port, process: child, logFile, stop };
}
