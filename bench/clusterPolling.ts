// The polling mix of 2 000 watching clients (`miniChannelById` and `channelRefreshViewer` every
// 5 s each) against one instance on PostgreSQL and Redis, and against two instances behind the
// proxy on the same stores: what a second instance buys. The clients run in load worker processes
// of their own, whose CPU is shown too, so that the generator is seen not to be the bottleneck.
import type { ChildProcess } from 'node:child_process';
import { liveChannelIds, startBenchCluster, type PollingTarget } from './clusterTargets';
import { percentile } from './backendProcess';
import { CpuMeter, describeMachine, nextMessage, startWorker, stopWorkers } from './processes';
import type { PollingOrder, PollingResult } from './pollingWorker';
import { printComparison, printFigure } from './report';

const clients = 2000;

interface Mode {
  name: string;
  /** 0: each client sends its next request as soon as the last is answered. */
  pollSeconds: number;
  seconds: number;
  workers: number;
}

// The mix as phones send it, then the same clients without pause: what the backend can answer.
const modes: Mode[] = [
  { name: 'every 5 s', pollSeconds: 5, seconds: 20, workers: 4 },
  { name: 'without pause', pollSeconds: 0, seconds: 10, workers: 8 },
];

interface PollingFigures {
  throughput: number;
  p50: number;
  p99: number;
  failures: number;
}

const isResult = (message: unknown): message is PollingResult => (message as PollingResult | undefined)?.kind === 'polled';

/** One run of the mix against `url`, the CPU of the target's processes measured meanwhile. */
async function pollingPhase(target: PollingTarget, channelIds: string[], mode: Mode): Promise<PollingFigures> {
  const workers: ChildProcess[] = [];
  const clientsPerWorker = Math.ceil(clients / mode.workers);
  try {
    for (let index = 0; index < mode.workers; index += 1) workers.push(startWorker('bench/pollingWorker.ts'));
    const generators = new Map(workers.map((worker, index) => [`load worker ${index + 1}`, [worker.pid as number]]));
    // Workers load their modules first; every one starts on the same wall-clock moment.
    const startAt = Date.now() + 3000;
    const results = workers.map((worker) => nextMessage(worker, isResult, (mode.seconds + 120) * 1000));
    workers.forEach((worker, index) => {
      const order: PollingOrder = { kind: 'poll', url: target.url, channelIds, firstClient: index * clientsPerWorker, clients: Math.min(clientsPerWorker, clients - index * clientsPerWorker), totalClients: clients, pollSeconds: mode.pollSeconds, startAt, seconds: mode.seconds };
      worker.send(order);
    });
    await new Promise((wake) => setTimeout(wake, startAt - Date.now()));
    const meter = new CpuMeter(new Map([...target.processes, ...generators]));
    const answers = await Promise.all(results);
    const reading = meter.read();

    const latencies = answers.flatMap((answer) => answer.latencies).sort((a, b) => a - b);
    const failures = answers.reduce((total, answer) => total + answer.failures, 0);
    const elapsed = Math.max(...answers.map((answer) => answer.elapsed));
    const figures = { throughput: latencies.length / elapsed, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), failures };

    const offered = mode.pollSeconds > 0 ? `${(clients * 2) / mode.pollSeconds} requests/s offered` : 'each as fast as answered';
    console.log(`${target.label}: ${clients} watching clients polling ${mode.name} (${offered}, ${mode.seconds} s, ${workers.length} load worker processes)`);
    printFigure('  throughput', figures.throughput, ' requests/s answered');
    printFigure('  latency p50', figures.p50, ' ms');
    printFigure('  latency p99', figures.p99, ' ms');
    printFigure('  failed requests', failures);
    for (const sample of new Set(answers.flatMap((answer) => answer.failureSamples))) console.log(`    e.g. ${sample}`);
    for (const [name] of target.processes) {
      const used = reading.used.get(name) ?? Number.NaN;
      printFigure(`  CPU of ${name}`, used, ` s (${((used / reading.seconds) * 100).toFixed(0)} % of one core)`);
    }
    const busiestWorker = Math.max(...[...generators.keys()].map((name) => reading.used.get(name) ?? 0)) / reading.seconds;
    printFigure('  CPU of the busiest load worker', busiestWorker * 100, ' % of one core', busiestWorker > 0.8 ? undefined : '< 80 %, so not the bottleneck');
    if (busiestWorker > 0.8) console.log('  (the load workers were near a full core: the figures may be the generator\'s, not the backend\'s)');
    console.log(`  ${describeMachine(reading)}`);
    return figures;
  } finally {
    await stopWorkers(workers);
  }
}

/** Both modes against one layout: one instance reached directly, or two through the proxy. */
async function runLayout(instances: 1 | 2): Promise<PollingFigures[]> {
  const bench = await startBenchCluster(instances);
  try {
    const single = instances === 1;
    // The proxy stands in front of a single instance too, unused: only the instance counts there.
    const processes = new Map([...bench.processes].filter(([name]) => !single || !name.startsWith('the proxy')));
    const target: PollingTarget = single
      ? { label: 'one instance (PostgreSQL, Redis, no proxy)', url: bench.instances[0].graphqlUrl, processes }
      : { label: 'two instances behind the proxy (PostgreSQL, Redis)', url: bench.cluster.graphqlUrl, processes };
    const channelIds = await liveChannelIds(target.url);
    const figures: PollingFigures[] = [];
    for (const mode of modes) figures.push(await pollingPhase(target, channelIds, mode));
    return figures;
  } finally {
    await bench.stop();
  }
}

export default async function clusterPollingBench(): Promise<void> {
  let single: PollingFigures[];
  let pair: PollingFigures[];
  try {
    single = await runLayout(1);
    pair = await runLayout(2);
  } catch (error) {
    // The benchmarks after this one still run; the run as a whole ends in failure.
    console.log(`not measured: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    return;
  }
  modes.forEach((mode, index) => {
    console.log(`polling ${mode.name}: two instances behind the proxy (ours) against one instance behind nothing (baseline)`);
    printComparison('  throughput', pair[index].throughput, single[index].throughput, 'higher is better', ' requests/s');
    printComparison('  latency p50', pair[index].p50, single[index].p50, 'lower is better', ' ms');
    printComparison('  latency p99', pair[index].p99, single[index].p99, 'lower is better', ' ms');
  });
}
