// `npm run server:cluster`: one environment as two backend instances on PostgreSQL and Redis,
// behind HAProxy on the environment's usual ports, until Ctrl-C.
import { resolve } from 'node:path';
import { type EnvironmentName, environmentNames, serverSettings } from '../config.ts';
import { stopWithLauncher } from '../launcherWatch.ts';
import { type RunningCluster, startCluster } from './cluster.ts';

const env = process.env;

function port(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) throw new Error(`${name}=${value} is not a port`);
  return number;
}

async function main(): Promise<void> {
  const environment = (env.VELTO_CLUSTER_ENVIRONMENT || 'production') as EnvironmentName;
  if (!environmentNames.includes(environment)) throw new Error(`VELTO_CLUSTER_ENVIRONMENT names no environment: choose from ${environmentNames.join(', ')}`);
  const instances = port('VELTO_CLUSTER_INSTANCES', 2);
  const dataDir = resolve(env.VELTO_CLUSTER_DIR || resolve(serverSettings.dataDir, 'cluster'));
  let cluster: RunningCluster | null = null;
  let stopping = false;
  let starting = true;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    await cluster?.stop();
    process.exit(code);
  };
  // A signal during the start is acted on once the start has ended (it stops whatever started).
  const stopWhenStarted = () => {
    if (starting) stopping = true;
    else void stop(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stopWhenStarted);
  stopWithLauncher(stopWhenStarted);
  console.log(`Starting PostgreSQL, Redis, ${instances} instances of ${environment} and HAProxy (data in ${dataDir})…`);
  cluster = await startCluster({
    dataDir,
    environment,
    instances,
    port: port('VELTO_CLUSTER_PORT', serverSettings.ports[environment]),
    rtmpPort: port('VELTO_CLUSTER_RTMP_PORT', serverSettings.rtmpPorts[environment]),
    postgresPort: port('VELTO_CLUSTER_POSTGRES_PORT', 0),
    redisPort: port('VELTO_CLUSTER_REDIS_PORT', 0),
    instanceHost: env.VELTO_CLUSTER_INSTANCE_HOST || undefined,
    trustedProxies: env.VELTO_CLUSTER_TRUSTED_PROXIES || undefined,
    onOutput: (instance, line) => console.log(`[${instance}] ${line}`),
    onRestart: (instance, reason) => console.error(`Instance ${instance} stopped (${reason}); starting it again.`),
  });
  starting = false;
  if (stopping) {
    stopping = false;
    await stop(0);
    return;
  }
  console.log(`Velto cluster (${environment}), data in ${dataDir}`);
  console.log(`  proxy      ${cluster.graphqlUrl}  (ws ${cluster.wsUrl}, rtmp ${cluster.rtmpUrl}, outbox ${cluster.url}/dev/mail)`);
  for (const instance of cluster.instances) console.log(`  instance ${instance.id} ${instance.url}  (rtmp ${new URL(instance.url).hostname}:${instance.rtmpPort})`);
  console.log(`  postgres   127.0.0.1:${cluster.postgres.port}  (instances as role velto_app, password in ${resolve(dataDir, 'postgres.app-password')}; superuser velto, password in ${resolve(dataDir, 'postgres.password')})`);
  console.log(`  redis      127.0.0.1:${cluster.redis.port}  (password in ${resolve(dataDir, 'redis', 'password')})`);
  console.log(`  cache      http://${cluster.cache.host}:${cluster.cache.port}  (nginx, /hls/ and /nolive/ from the proxy; log ${cluster.cache.logFile})`);
  console.log(`  proxy log  ${cluster.proxy.logFile}`);
  // Instances that die are started again by the cluster; the shared parts are not.
  for (const part of [cluster.postgres.process, cluster.redis.process, cluster.proxy.process, cluster.cache.process]) {
    part.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`PostgreSQL, Redis, HAProxy or nginx stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
      void stop(1);
    });
  }
}

main().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    console.error(`A port is taken: another backend or cluster may be running. Stop it, or choose others (VELTO_CLUSTER_PORT, VELTO_CLUSTER_RTMP_PORT).`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
