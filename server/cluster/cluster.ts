// Several backend instances of one environment on a shared PostgreSQL and Redis, each with a media
// folder of its own (as on machines of their own), behind one reverse proxy: what `npm run server:cluster` runs, and what the cluster tests and
// benchmarks start on free ports.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSecret } from '../auth/secret.ts';
import { type EnvironmentName, serverSettings } from '../config.ts';
import { stopLeftover } from '../media/processes.ts';
import { freePort } from '../testing/freePort.ts';
import { appDatabaseUrl, findPostgresBin, type PostgresServer, startPostgres } from './postgres.ts';
import { noteRunning, released, takeOver } from './leftovers.ts';
import { type CacheServer, findNginx, startCache } from './cache.ts';
import { findHaproxy, type ProxyServer, startProxy } from './proxy.ts';
import { type RedisServer, startRedis } from './redis.ts';

export interface ClusterOptions {
  /** Holds PostgreSQL's and Redis's data, the proxy's configuration and log, and the instances' data folder. */
  dataDir: string;
  environment?: EnvironmentName;
  /** Backend instances behind the proxy (2 unless told). */
  instances?: number;
  /** Interface the proxy listens on. */
  host?: string;
  /** Interface the instances listen on and the proxy reaches them at (127.0.0.1 unless told). */
  instanceHost?: string;
  /** The proxy's address as the instances see it, whose X-Forwarded-For they trust (the instance host's loopback unless told). */
  trustedProxies?: string;
  /** The proxy's HTTP and RTMP ports: the environment's usual ones unless told; 0 picks free ones. */
  port?: number;
  rtmpPort?: number;
  /** PostgreSQL's and Redis's ports; 0 (the default) picks free ones. */
  postgresPort?: number;
  redisPort?: number;
  /** False trades PostgreSQL's crash safety for speed, for throwaway clusters. */
  durable?: boolean;
  /** More VELTO_* settings for every instance, e.g. { VELTO_MEDIA: 'false' }. */
  settings?: Record<string, string>;
  /** Called with each line an instance prints, e.g. to show it with the instance's name. */
  onOutput?: (instance: string, line: string) => void;
  /** Called when an instance died and is started again. */
  onRestart?: (instance: string, reason: string) => void;
  /**
   * Each instance in PID, mount and hostname namespaces of its own (util-linux's unshare), as if on a
   * machine of its own: it cannot see or signal the others' processes, and killing it kills all of its own.
   */
  isolated?: boolean;
}

export interface ClusterInstance {
  /** "a", "b", …: also the instance id it runs with. */
  id: string;
  /** The instance's own address, bypassing the proxy. */
  url: string;
  /** Its own media folder (VELTO_MEDIA_DIR), which no other instance reads. */
  mediaDir: string;
  port: number;
  rtmpPort: number;
  /** Its current process: a new one after each restart. */
  readonly process: ChildProcess;
  /** How many times it was started again after dying. */
  readonly restarts: number;
  /** The last lines it printed, for a failure message. */
  output(): string;
  /** Whether it is running now. */
  running(): boolean;
}

export interface RunningCluster {
  environment: EnvironmentName;
  /** The proxy's address: what clients use. */
  url: string;
  graphqlUrl: string;
  wsUrl: string;
  rtmpUrl: string;
  /** The instances' data folder (VELTO_DATA_DIR), which holds the signing secret. */
  appDataDir: string;
  instances: ClusterInstance[];
  /** Its `url` signs in as the superuser; the instances use `databaseUrl`, a role of their own. */
  postgres: PostgresServer;
  databaseUrl: string;
  redis: RedisServer;
  proxy: ProxyServer;
  /** The HTTP cache between the proxy and the instances for the video. */
  cache: CacheServer;
  /** Starts Redis again on its port after `redis.stop()`, as a Redis coming back would. */
  restartRedis(): Promise<void>;
  /** Kills an instance outright (SIGKILL unless told), as a crash would, and waits until it is gone; it is then started again. */
  killInstance(index: number, signal?: NodeJS.Signals): Promise<void>;
  /** Stops everything: the proxy, the instances, what they left running, Redis and PostgreSQL. */
  stop(): Promise<void>;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const portVariables: Record<EnvironmentName, [string, string]> = {
  production: ['VELTO_PROD_PORT', 'VELTO_PROD_RTMP_PORT'],
  staging: ['VELTO_STAGING_PORT', 'VELTO_STAGING_RTMP_PORT'],
  test: ['VELTO_TEST_PORT', 'VELTO_TEST_RTMP_PORT'],
};
const startMs = 90_000;
const stopMs = 10_000;

function gone(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolveExit) => (gone(child) ? resolveExit() : child.once('exit', () => resolveExit())));
}

/** Signals a child and waits for it, killing it outright if it takes longer than `withinMs`. */
async function end(child: ChildProcess, signal: NodeJS.Signals, withinMs: number): Promise<void> {
  if (gone(child)) return;
  child.kill(signal);
  const exited = exitOf(child);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((wake) => (timer = setTimeout(() => wake('late'), withinMs)));
  if ((await Promise.race([exited, late])) === 'late') child.kill('SIGKILL');
  clearTimeout(timer);
  await exited;
}

/** Encoders a killed instance left behind write into its media folder: each folder's pid file names them. */
function stopLeftoverEncoders(dir: string): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  stopLeftover(dir);
  for (const entry of entries) if (entry.isDirectory()) stopLeftoverEncoders(join(dir, entry.name));
}

/**
 * Encoders a dead instance left writing into the media folder, found by the instance id they
 * inherited: the other instances' encoders go on.
 */
function stopEncodersOf(instanceId: string, mediaDir: string): void {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(mediaDir)) continue;
      if (!`\0${readFileSync(`/proc/${entry}/environ`, 'utf8')}`.includes(`\0VELTO_INSTANCE_ID=${instanceId}\0`)) continue;
      process.kill(Number(entry), 'SIGKILL');
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
}

function taken(port: number, host: string): Promise<boolean> {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => answer(error.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => answer(false)));
  });
}

/** The Debian packages a cluster needs that this machine lacks. */
export function missingPackages(): string[] {
  const onPath = (name: string) => (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
  return [findPostgresBin() ? null : 'postgresql', onPath('redis-server') ? null : 'redis-server', findHaproxy() ? null : 'haproxy', findNginx() ? null : 'nginx'].filter(
    (name): name is string => name !== null,
  );
}

/** Waits for every part, keeping those that started in `started` even when another fails, so all of them are stopped. */
async function allStarted<T extends readonly Promise<unknown>[]>(started: { stop(): Promise<void> }[], parts: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const results = await Promise.allSettled(parts);
  for (const result of results) if (result.status === 'fulfilled' && result.value && typeof (result.value as { stop?: unknown }).stop === 'function') started.push(result.value as { stop(): Promise<void> });
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as { -readonly [K in keyof T]: Awaited<T[K]> };
}

async function ready(instance: ClusterInstance, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (!instance.running()) throw new Error(`Instance ${instance.id} stopped at start:\n${instance.output()}`);
    try {
      const response = await fetch(`${instance.url}/config.json`, { signal: AbortSignal.timeout(1000) });
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // Still starting.
    }
    if (Date.now() > deadline) throw new Error(`Instance ${instance.id} did not answer within ${withinMs / 1000} s:\n${instance.output()}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

interface Launch {
  id: string;
  host: string;
  port: number;
  rtmpPort: number;
  mediaDir: string;
  variables: Record<string, string>;
  onOutput?: (instance: string, line: string) => void;
  isolated: boolean;
}

function spawnProcess(launch: Launch, take: (chunk: Buffer) => void): ChildProcess {
  const node = [process.execPath, '--import', 'tsx', join('server', 'main.ts')];
  // --kill-child: the namespace's first process, and with it every process in there, dies with unshare.
  const [command, ...args] = launch.isolated ? ['unshare', '--pid', '--fork', '--kill-child', '--mount-proc', '--uts', '--', ...node] : node;
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...launch.variables },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: a terminal's Ctrl-C reaches the cluster, which stops the instances in order.
    detached: true,
  });
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return child;
}

/** An instance whose process can be started again on the same ports, which the proxy names. */
class Instance implements ClusterInstance {
  readonly id: string;
  readonly url: string;
  readonly port: number;
  readonly rtmpPort: number;
  readonly mediaDir: string;
  process: ChildProcess;
  restarts = 0;
  private tail = '';
  private partial = '';

  constructor(private readonly launch: Launch) {
    this.id = launch.id;
    this.url = `http://${launch.host}:${launch.port}`;
    this.port = launch.port;
    this.rtmpPort = launch.rtmpPort;
    this.mediaDir = launch.mediaDir;
    this.process = spawnProcess(launch, this.take);
  }

  private readonly take = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    this.tail = (this.tail + text).slice(-8000);
    if (!this.launch.onOutput) return;
    const lines = (this.partial + text).split('\n');
    this.partial = lines.pop() ?? '';
    for (const line of lines) this.launch.onOutput(this.id, line);
  };

  restart(): ChildProcess {
    this.restarts += 1;
    this.partial = '';
    this.process = spawnProcess(this.launch, this.take);
    return this.process;
  }

  readonly output = (): string => this.tail;

  readonly running = (): boolean => !gone(this.process);
}

/** Waits before a restart: longer each time an instance dies soon after starting, so one that cannot start does not spin. */
function restartDelayMs(quickDeaths: number): number {
  return Math.min(30_000, 500 * 2 ** quickDeaths);
}

/**
 * Starts PostgreSQL and Redis (their data under `dataDir`, found or made), the instances (the
 * first alone, so that it migrates and seeds an empty database, then the others) and the proxy.
 * A part that fails to start stops whatever had started.
 */
export async function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  const environment = options.environment ?? 'production';
  const count = options.instances ?? 2;
  if (!Number.isInteger(count) || count < 1 || count > 26) throw new Error('A cluster runs 1 to 26 instances');
  const missing = missingPackages();
  if (missing.length > 0) throw new Error(`The cluster needs ${missing.join(', ')}: apt-get install ${missing.join(' ')}`);
  const host = options.host ?? serverSettings.host;
  const instanceHost = options.instanceHost ?? '127.0.0.1';
  const isLoopbackHost = (name: string) => ['127.0.0.1', 'localhost', '::1'].includes(name) || name.startsWith('127.');
  const trustedProxies = options.trustedProxies ?? (isLoopbackHost(instanceHost) ? '127.0.0.1' : instanceHost);
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  // Run as root, PostgreSQL is another account, which must reach its folder in here.
  chmodSync(dataDir, 0o755);
  const appDataDir = join(dataDir, 'app');
  // The instances' media folders are in here, one each.
  const mediaRoot = join(appDataDir, environment);
  mkdirSync(mediaRoot, { recursive: true });
  await takeOver(dataDir);
  stopLeftoverEncoders(mediaRoot);
  const proxyPort = options.port ?? serverSettings.ports[environment];
  const proxyRtmpPort = options.rtmpPort ?? serverSettings.rtmpPorts[environment];
  // A port in use is told before anything starts, not after PostgreSQL and the instances have.
  for (const [port, what, on] of [
    [proxyPort, 'the proxy', host],
    [proxyRtmpPort, "the proxy's RTMP", host],
    [options.postgresPort ?? 0, "PostgreSQL's", '127.0.0.1'],
    [options.redisPort ?? 0, "Redis's", '127.0.0.1'],
  ] as const) {
    if (port && (await taken(port, on))) throw new Error(`Port ${port} (${what}) is taken: another backend or cluster may be running. Stop it, or choose another port.`);
  }

  const started: { stop(): Promise<void> }[] = [];
  const instances: Instance[] = [];
  const restartTimers = new Set<NodeJS.Timeout>();
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      for (const timer of restartTimers) clearTimeout(timer);
      await proxyServer?.stop().catch(() => undefined);
      await cacheServer?.stop().catch(() => undefined);
      await Promise.all(instances.map((instance) => end(instance.process, 'SIGTERM', stopMs)));
      stopLeftoverEncoders(mediaRoot);
      for (const part of started.reverse()) await part.stop().catch(() => undefined);
      released(dataDir);
    })();
    return stopping;
  };

  let proxyServer: ProxyServer | undefined;
  let cacheServer: CacheServer | undefined;
  try {
    const [postgres, redis] = await allStarted(started, [
      startPostgres(join(dataDir, 'postgres'), options.postgresPort || (await freePort()), { durable: options.durable ?? true }),
      startRedis(join(dataDir, 'redis'), options.redisPort || (await freePort())),
    ] as const);
    noteRunning(dataDir, postgres.process.pid);
    noteRunning(dataDir, redis.process.pid);
    const databaseUrl = await appDatabaseUrl(postgres, join(dataDir, 'postgres'));
    const httpPort = proxyPort || (await freePort());
    const rtmpPort = proxyRtmpPort || (await freePort());
    // Every instance signs with the same secret: made once here, before any of them starts.
    loadSecret(serverSettings.secret, appDataDir);

    const [portVariable, rtmpPortVariable] = portVariables[environment];
    const beyondLoopback = !isLoopbackHost(host);
    const variables = async (id: string): Promise<{ port: number; rtmpPort: number; mediaDir: string; env: Record<string, string> }> => {
      const port = await freePort();
      const instanceRtmpPort = await freePort();
      const mediaDir = join(mediaRoot, `media-${id}`);
      return {
        port,
        rtmpPort: instanceRtmpPort,
        mediaDir,
        env: {
          // The development pages have no sign-in: off when the proxy answers beyond loopback, unless told.
          ...(beyondLoopback ? { VELTO_DEV_PAGES: 'false', VELTO_GRAPHQL_SUGGESTIONS: 'false' } : {}),
          ...options.settings,
          VELTO_ENVIRONMENTS: environment,
          VELTO_INSTANCE_ID: id,
          VELTO_SERVER_HOST: instanceHost,
          // Every request reaches an instance through the proxy, which names the client's address.
          VELTO_TRUSTED_PROXIES: trustedProxies,
          VELTO_PUBLIC_HOST: process.env.VELTO_PUBLIC_HOST || (beyondLoopback ? serverSettings.publicHost : host),
          VELTO_PUBLIC_PORT: String(httpPort),
          VELTO_PUBLIC_RTMP_PORT: String(rtmpPort),
          [portVariable]: String(port),
          [rtmpPortVariable]: String(instanceRtmpPort),
          VELTO_NETWORK_TEST: 'false',
          VELTO_DATA_DIR: appDataDir,
          VELTO_MEDIA_DIR: mediaDir,
          // The others fetch the live video this instance's encoders make from here.
          VELTO_ORIGIN_URL: `http://${instanceHost.includes(':') ? `[${instanceHost}]` : instanceHost}:${port}`,
          VELTO_DATABASE_URL: databaseUrl,
          VELTO_REDIS_URL: redis.url,
        },
      };
    };
    // An instance that dies is started again on its ports; the others, the stores and the proxy go on.
    const supervise = (instance: Instance, startedAt: number, quickDeaths: number) => {
      instance.process.once('exit', (code, signal) => {
        if (stopping) return;
        const quick = Date.now() - startedAt < 30_000 ? quickDeaths + 1 : 0;
        const delay = restartDelayMs(quick - 1);
        options.onRestart?.(instance.id, signal ?? `exit ${code}`);
        const timer = setTimeout(() => {
          restartTimers.delete(timer);
          if (stopping) return;
          // Encoders it left behind would keep writing its channels' folders.
          stopEncodersOf(instance.id, instance.mediaDir);
          noteRunning(dataDir, instance.restart().pid);
          supervise(instance, Date.now(), quick);
        }, delay);
        restartTimers.add(timer);
      });
    };
    const launch = async (index: number) => {
      const id = String.fromCharCode(97 + index);
      const { port, rtmpPort: instanceRtmpPort, mediaDir, env } = await variables(id);
      const instance = new Instance({ id, host: instanceHost, port, rtmpPort: instanceRtmpPort, mediaDir, variables: env, onOutput: options.onOutput, isolated: options.isolated ?? false });
      instances[index] = instance;
      noteRunning(dataDir, instance.process.pid);
      await ready(instance, startMs);
      supervise(instance, Date.now(), 0);
    };
    await launch(0);
    await allStarted([], Array.from({ length: count - 1 }, (_, index) => launch(index + 1)));

    cacheServer = await startCache({
      dir: join(dataDir, 'cache'),
      host: instanceHost,
      port: await freePort(),
      targets: instances.map((instance) => ({ host: instanceHost, httpPort: instance.port })),
    });
    noteRunning(dataDir, cacheServer.process.pid);
    const cache = cacheServer;
    proxyServer = await startProxy({
      dir: join(dataDir, 'proxy'),
      host,
      httpPort,
      rtmpPort,
      targets: instances.map((instance) => ({ name: instance.id, host: instanceHost, httpPort: instance.port, rtmpPort: instance.rtmpPort })),
      cache: { host: cache.host, port: cache.port },
    });
    noteRunning(dataDir, proxyServer.process.pid);
    const proxy = proxyServer;
    const publicHost = process.env.VELTO_PUBLIC_HOST || (beyondLoopback ? serverSettings.publicHost : host);
    const running: RunningCluster = {
      environment,
      url: proxy.url,
      graphqlUrl: `${proxy.url}/graphql`,
      wsUrl: `${proxy.url.replace(/^http/, 'ws')}/graphql`,
      rtmpUrl: `rtmp://${publicHost}:${rtmpPort}`,
      appDataDir,
      instances,
      postgres,
      databaseUrl,
      redis,
      proxy,
      cache,
      restartRedis: async () => {
        if (running.redis.process.exitCode === null && running.redis.process.signalCode === null) throw new Error('Redis is still running');
        const again = await startRedis(join(dataDir, 'redis'), redis.port);
        started[started.indexOf(running.redis)] = again;
        running.redis = again;
        noteRunning(dataDir, again.process.pid);
      },
      killInstance: async (index, signal = 'SIGKILL') => {
        const instance = instances[index];
        if (!instance) throw new Error(`The cluster has no instance ${index}`);
        if (gone(instance.process)) return;
        instance.process.kill(signal);
        await exitOf(instance.process);
      },
      stop,
    };
    return running;
  } catch (error) {
    await stop();
    throw error;
  }
}
