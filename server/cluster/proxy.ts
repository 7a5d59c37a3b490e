// The cluster's reverse proxy: Debian's HAProxy, run as the current user from a configuration
// written into the cluster's data folder from the template beside this file.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { address, fillTemplate, findDaemon, plain, port, startDaemon } from './daemons.ts';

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

/** HAProxy on the PATH, else where Debian puts it. */
export function findHaproxy(): string | null {
  return findDaemon('haproxy');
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
  return fillTemplate('haproxy.cfg', fields, 'proxy');
}

/** Starts HAProxy in front of `targets` and waits until a request through it is answered. */
export async function startProxy(options: ProxyOptions): Promise<ProxyServer> {
  const binary = options.binary ?? findHaproxy();
  if (!binary) throw new Error('HAProxy is not installed: apt-get install haproxy');
  mkdirSync(options.dir, { recursive: true });
  const configFile = join(options.dir, 'haproxy.cfg');
  const logFile = join(options.dir, 'haproxy.log');
  writeFileSync(configFile, proxyConfig(options));
  const url = `http://${['0.0.0.0', ''].includes(options.host) ? '127.0.0.1' : options.host}:${options.httpPort}`;
  const daemon = await startDaemon({ name: 'HAProxy', packageName: 'haproxy', binary, args: ['-db', '-f', configFile], logFile, readyUrl: `${url}/config.json`, notReady: 'did not pass requests on' });
  return { url, httpPort: options.httpPort, rtmpPort: options.rtmpPort, logFile, ...daemon };
}
