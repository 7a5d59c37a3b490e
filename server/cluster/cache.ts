// The cluster's HTTP cache for the video: Debian's nginx with proxy_cache, run as the current user
// from a configuration written into the cluster's data folder from the template beside this file.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { address, fillTemplate, findDaemon, plain, port, startDaemon } from './daemons.ts';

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

/** nginx on the PATH, else where Debian puts it. */
export function findNginx(): string | null {
  return findDaemon('nginx');
}

/** The template with its fields filled in. */
export function cacheConfig(options: Omit<CacheOptions, 'binary'>): string {
  if (options.targets.length === 0) throw new Error('The cache needs at least one instance');
  return fillTemplate(
    'cache.conf',
    {
      dir: plain(options.dir, 'folder'),
      host: address(options.host),
      port: port(options.port, 'port'),
      // Run as root, nginx would hand its work to "nobody", who cannot write the cluster's folder.
      user: process.getuid?.() === 0 ? `user ${plain(userInfo().username, 'user')};` : '',
      servers: options.targets.map((target) => `    server ${address(target.host)}:${port(target.httpPort, 'instance port')} max_fails=1 fail_timeout=1s;`).join('\n'),
    },
    'cache',
  );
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
  const daemon = await startDaemon({
    name: 'nginx',
    packageName: 'nginx',
    binary,
    // -e: its very first messages go to the log too, not to Debian's /var/log/nginx.
    args: ['-e', logFile, '-p', options.dir, '-c', configFile],
    logFile,
    readyUrl: `http://${address(options.host)}:${options.port}/config.json`,
    notReady: 'did not answer',
  });
  return { host: options.host, port: options.port, logFile, ...daemon };
}
