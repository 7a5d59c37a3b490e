// Clusters for the benchmarks of several instances: PostgreSQL, Redis, instances and HAProxy from
// `startCluster` on free ports in a throwaway folder, with the processes whose CPU is shown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clusterRefusal, startCluster, type RunningCluster } from '../server/cluster/cluster';
import { BenchSkipped, stoppedWhenHung } from './benches';

/** Where the load goes (load worker i to `urls[i % urls.length]`), and the processes whose CPU counts. */
export interface PollingTarget {
  label: string;
  urls: string[];
  processes: Map<string, number[]>;
}

export interface FanoutInstance {
  name: string;
  graphqlUrl: string;
  wsUrl: string;
}

export interface BenchCluster {
  cluster: RunningCluster;
  instances: FanoutInstance[];
  /** Each instance, the proxy, PostgreSQL and Redis by name. */
  processes: Map<string, number[]>;
  stop(): Promise<void>;
}

/**
 * A cluster of `instances` on its own PostgreSQL and Redis, quiet (no seeded chatter; no video unless
 * told), its instances as on machines of their own if told.
 */
export async function startBenchCluster(instances: number, { media = false, isolated = false } = {}): Promise<BenchCluster> {
  // As for the cluster tests, the packages come from Debian (.ci/run installs them).
  const refusal = clusterRefusal({ media, isolated });
  if (refusal) throw new BenchSkipped(refusal);
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-cluster-'));
  let cluster: RunningCluster;
  try {
    cluster = await startCluster({ dataDir, instances, isolated, port: 0, rtmpPort: 0, durable: false, settings: { VELTO_MEDIA: String(media), VELTO_CHATTER_SECONDS: '0', VELTO_CHAT_POSTS_PER_USER_PER_MINUTE: '1000000', VELTO_CHAT_POSTS_PER_ADDRESS_PER_MINUTE: '1000000' } });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const processes = new Map<string, number[]>();
  for (const instance of cluster.instances) processes.set(`instance ${instance.id.toUpperCase()}`, [instance.process.pid as number]);
  processes.set('the proxy (HAProxy)', [cluster.proxy.process.pid as number]);
  processes.set('PostgreSQL', [cluster.postgres.process.pid as number]);
  processes.set('Redis', [cluster.redis.process.pid as number]);
  // The cluster's parts run in process groups of their own, which a Ctrl-C of the benchmark
  // does not reach: they are stopped here before leaving.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const interrupted = (signal: NodeJS.Signals) => {
    void cluster.stop().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.kill(process.pid, signal);
    });
  };
  for (const signal of signals) process.once(signal, interrupted);
  return stoppedWhenHung({
    cluster,
    instances: cluster.instances.map((instance) => ({ name: instance.id.toUpperCase(), graphqlUrl: `${instance.url}/graphql`, wsUrl: `${instance.url.replace(/^http/, 'ws')}/graphql` })),
    processes,
    stop: async () => {
      for (const signal of signals) process.off(signal, interrupted);
      try {
        await cluster.stop();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  });
}

/** The ids of the live channels, which watching clients poll. */
export async function liveChannelIds(graphqlUrl: string): Promise<string[]> {
  const response = await fetch(graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: '{ ChannelListLiveAndReplay { id live } }' }) });
  const answer = (await response.json()) as { data?: { ChannelListLiveAndReplay: { id: string; live: boolean }[] }; errors?: { message: string }[] };
  const live = answer.data?.ChannelListLiveAndReplay.filter((channel) => channel.live).map((channel) => channel.id) ?? [];
  if (live.length === 0) throw new Error(`no live channel to poll: ${answer.errors?.[0]?.message ?? 'none listed'}`);
  return live;
}
