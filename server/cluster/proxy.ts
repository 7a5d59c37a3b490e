// The cluster's reverse proxy: Debian's HAProxy, run as the current user from a configuration
// written into the cluster's data folder from the template beside this file.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ProxyTarget {
  name: string;
  host: string;
  httpPort: number;
  rtmpPort: number;
}

export interface ProxyOptions {
  /** Folder of the written configuration and the log. */
  dir: string;
  host: string;
  httpPort: number;
  rtmpPort: number;
  targets: ProxyTarget[];
  /** The HTTP cache the video requests go through, when there is one. */
  cache?: { host: string; port: number };
  binary?: string;
}

export interface ProxyServer {
  url: string;
  httpPort: number;
  rtmpPort: number;
  process: ChildProcess;
  /** Where HAProxy writes its errors and instances going up or down. */
  logFile: string;
  stop(): Promise<void>;
}

const templateFile = join(dirname(fileURLToPath(import.meta.url)), 'haproxy.cfg');

/** HAProxy on the PATH, else where Debian puts it (a PATH without the sbin folders is common). */
export function findHaproxy(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin', '/usr/local/sbin']) if (existsSync(join(dir, 'haproxy'))) return join(dir, 'haproxy');
  return null;
}

/** A name, host or path that goes into the configuration must not be able to start another directive. */
export function plain(value: string, what: string): string {
  if (!/^[\w./@-]+$/.test(value)) throw new Error(`The proxy's ${what} ${JSON.stringify(value)} has characters a configuration line cannot hold`);
  return value;
}

/** An instance's host in a server line; an IPv6 address is bracketed. */
export function address(host: string): string {
  const checked = /^[0-9A-Fa-f:]+$/.test(host) && host.includes(':') ? host : plain(host, 'instance host');
  return checked.includes(':') ? `[${checked}]` : checked;
}

export function port(value: number, what: string): string {
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`The proxy's ${what} ${value} is not a port`);
  return String(value);
}

/** The template with its fields filled in. */
export function proxyConfig(options: Omit<ProxyOptions, 'binary'>): string {
  if (options.targets.length === 0) throw new Error('The proxy needs at least one instance');
  const servers = (kind: 'httpPort' | 'rtmpPort') =>
    options.targets.map((target) => `  server ${plain(target.name, 'instance name')} ${address(target.host)}:${port(target[kind], 'instance port')} check`).join('\n');
  const fields: Record<string, string> = {
    host: plain(options.host, 'host'),
    httpPort: port(options.httpPort, 'port'),
    rtmpPort: port(options.rtmpPort, 'RTMP port'),
    httpServers: servers('httpPort'),
    rtmpServers: servers('rtmpPort'),
    // WebSockets follow the health of the request servers rather than checking again.
    socketServers: options.targets
      .map((target) => `  server ${plain(target.name, 'instance name')} ${address(target.host)}:${port(target.httpPort, 'instance port')} track instances/${plain(target.name, 'instance name')}`)
      .join('\n'),
    cacheRoute: options.cache ? '  use_backend video_cache if { path_beg /hls/ /nolive/ }' : '',
    cacheBackend: options.cache
      ? `backend video_cache\n  mode http\n  option httpchk GET /config.json\n  server cache ${address(options.cache.host)}:${port(options.cache.port, 'cache port')} check`
      : '',
  };
  return readFileSync(templateFile, 'utf8').replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    const value = fields[name];
    if (value === undefined) throw new Error(`The proxy template names an unknown field ${whole}`);
    return value;
  });
}

async function answering(url: string, child: ChildProcess, logFile: string, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`HAProxy stopped at start (exit ${child.exitCode ?? child.signalCode}): ${readFileSync(logFile, 'utf8').trim().split('\n').slice(-5).join(' | ')}`);
    }
    try {
      const response = await fetch(`${url}/config.json`, { signal: AbortSignal.timeout(1000) });
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // Not listening yet, or no instance marked up yet.
    }
    if (Date.now() > deadline) throw new Error(`HAProxy did not pass requests on within ${withinMs / 1000} s (log: ${logFile})`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/** Starts HAProxy in front of `targets` and waits until a request through it is answered. */
export async function startProxy(options: ProxyOptions): Promise<ProxyServer> {
  const binary = options.binary ?? findHaproxy();
  if (!binary) throw new Error('HAProxy is not installed: apt-get install haproxy');
  mkdirSync(options.dir, { recursive: true });
  const configFile = join(options.dir, 'haproxy.cfg');
  const logFile = join(options.dir, 'haproxy.log');
  writeFileSync(configFile, proxyConfig(options));
  const log = openSync(logFile, 'a');
  let child: ChildProcess;
  try {
    child = spawn(binary, ['-db', '-f', configFile], { stdio: ['ignore', log, log], detached: true });
  } finally {
    closeSync(log);
  }
  await new Promise<void>((resolveStart, reject) => {
    child.once('error', (error) => reject(new Error(`HAProxy could not start (${error.message}): apt-get install haproxy`, { cause: error })));
    child.once('spawn', () => resolveStart());
  });
  const exited = new Promise<void>((resolveExit) => (child.exitCode !== null || child.signalCode !== null ? resolveExit() : child.once('exit', () => resolveExit())));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const url = `http://${['0.0.0.0', ''].includes(options.host) ? '127.0.0.1' : options.host}:${options.httpPort}`;
  try {
    await answering(url, child, logFile, 20_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, httpPort: options.httpPort, rtmpPort: options.rtmpPort, process: child, logFile, stop };
}
