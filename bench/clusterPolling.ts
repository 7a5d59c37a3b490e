// The polling mix of 2 000 watching clients (`miniChannelById` and `channelRefreshViewer` every
// 5 s each) against one instance on PostgreSQL and Redis, and against two instances behind the
// proxy on the same stores; then the same clients without pause, for what each layout can answer
// at most: what a second instance buys (and, with the clients split over the two without the
// proxy, what the proxy costs). The clients run in load worker processes of their own,
// whose CPU is shown too, so that the generator is seen not to be the bottleneck.
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { liveChannelIds, startBenchCluster, type PollingTarget } from './clusterTargets';
import { percentile } from './backendProcess';
import { CpuMeter, describeMachine, nextMessage, startWorker, stopWorkers } from './processes';
import type { PollingOrder, PollingResult } from './pollingWorker';
import { printComparison, printFigure } from './report';
import { smoke, sized } from './smoke';

const clients = sized(2000, 20);

interface Mode {
  name: string;
  /** 0: each client sends its next request as soon as the last is answered. */
  pollSeconds: number;
  seconds: number;
  /** Requests sent in the first seconds do not count: without a beat, every client connects then at once. */
  warmUpSeconds: number;
  workers: number;
}

// The mix as phones send it, then the same clients without pause: what the backend can answer.
const modes: Mode[] = sized(
  [
    { name: 'every 5 s', pollSeconds: 5, seconds: 20, warmUpSeconds: 0, workers: 4 },
    { name: 'without pause', pollSeconds: 0, seconds: 12, warmUpSeconds: 2, workers: 10 },
  ],
  [
    { name: 'every second', pollSeconds: 1, seconds: 2, warmUpSeconds: 0, workers: 2 },
    { name: 'without pause', pollSeconds: 0, seconds: 2, warmUpSeconds: 1, workers: 2 },
  ],
);

interface PollingFigures {
  throughput: number;
  p50: number;
  p99: number;
  failures: number;
}

const isResult = (message: unknown): message is PollingResult => (message as PollingResult | undefined)?.kind === 'polled';

/** One run of the mix against the target, the CPU of the target's processes measured meanwhile. */
async function pollingPhase(target: PollingTarget, channelIds: string[], mode: Mode): Promise<PollingFigures> {
  const workers: ChildProcess[] = [];
  const clientsPerWorker = Math.ceil(clients / mode.workers);
  try {
    for (let index = 0; index < mode.workers; index += 1) workers.push(startWorker(fileURLToPath(new URL('./pollingWorker.ts', import.meta.url))));
    const generators = new Map(workers.map((worker, index) => [`load worker ${index + 1}`, [worker.pid as number]]));
    // Workers load their modules first; every one starts on the same wall-clock moment.
    const startAt = Date.now() + sized(3000, 1000);
    const results = workers.map((worker) => nextMessage(worker, isResult, (mode.seconds + 120) * 1000));
    workers.forEach((worker, index) => {
      const order: PollingOrder = { kind: 'poll', url: target.urls[index % target.urls.length], channelIds, firstClient: index * clientsPerWorker, clients: Math.min(clientsPerWorker, clients - index * clientsPerWorker), totalClients: clients, pollSeconds: mode.pollSeconds, startAt, seconds: mode.seconds };
      worker.send(order);
    });
    await new Promise((wake) => setTimeout(wake, startAt - Date.now()));
    const meter = new CpuMeter(new Map([...target.processes, ...generators]));
    const answers = await Promise.all(results);
    const reading = meter.read();

    const counted = (sentAt: number) => sentAt >= mode.warmUpSeconds && sentAt < mode.seconds;
    const latencies = answers.flatMap((answer) => answer.latencies.filter((_, index) => counted(answer.sentAt[index]))).sort((a, b) => a - b);
    const failures = answers.reduce((total, answer) => total + answer.failures, 0);
    const figures = { throughput: latencies.length / (mode.seconds - mode.warmUpSeconds), p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), failures };

    const offered = mode.pollSeconds > 0 ? `${(clients * 2) / mode.pollSeconds} requests/s offered` : 'each as fast as answered';
    const counting = mode.warmUpSeconds > 0 ? `, requests sent in the first ${mode.warmUpSeconds} s not counted` : '';
    console.log(`${target.label}: ${clients} watching clients polling ${mode.name} (${offered}, ${mode.seconds} s${counting}, ${workers.length} load worker processes)`);
    printFigure('  throughput', figures.throughput, ' requests/s answered');
    printFigure('  latency p50', figures.p50, ' ms');
    printFigure('  latency p99', figures.p99, ' ms');
    printFigure('  failed requests (all of the run)', failures);
    for (const sample of new Set(answers.flatMap((answer) => answer.failureSamples))) console.log(`    e.g. ${sample}`);
    for (const [name] of target.processes) {
      const used = reading.used.get(name) ?? Number.NaN;
      printFigure(`  CPU of ${name}`, used, ` s (${((used / reading.seconds) * 100).toFixed(0)} % of one core)`);
    }
    const busiestWorker = Math.max(...[...generators.keys()].map((name) => reading.used.get(name) ?? 0)) / reading.seconds;
    printFigure('  CPU of the busiest load worker', busiestWorker * 100, ' % of one core', busiestWorker > 0.8 ? undefined : '< 80 %, so not the bottleneck');
    if (busiestWorker > 0.8) console.log('  (the load workers were near a full core: the figures may be the generator\'s, not the backend\'s)');
    console.log(`  ${describeMachine(reading)}`);
    // Few clients are always answered: a refusal then means the mix itself no longer works.
    if (latencies.length === 0 || (smoke && failures > 0)) throw new Error(`${target.label}, polling ${mode.name}: ${failures} failed requests, ${latencies.length} answered`);
    return figures;
  } finally {
    await stopWorkers(workers);
  }
}

type Layout = 'one instance' | 'two behind the proxy' | 'two reached directly';

/** Both modes against one layout, in a cluster of its own. */
async function runLayout(layout: Layout): Promise<PollingFigures[]> {
  const bench = await startBenchCluster(layout === 'one instance' ? 1 : 2);
  try {
    const proxied = layout === 'two behind the proxy';
    // The proxy stands in front of every cluster; unused, its CPU does not count.
    const processes = new Map([...bench.processes].filter(([name]) => proxied || !name.startsWith('the proxy')));
    const target: PollingTarget = {
      'one instance': { label: 'one instance (PostgreSQL, Redis, no proxy)', urls: [bench.instances[0].graphqlUrl], processes },
      'two behind the proxy': { label: 'two instances behind the proxy (PostgreSQL, Redis)', urls: [bench.cluster.graphqlUrl], processes },
      // Without the proxy, to tell its own cost apart from what the second instance buys.
      'two reached directly': { label: 'two instances, each load worker on one of them (PostgreSQL, Redis, no proxy)', urls: bench.instances.map((instance) => instance.graphqlUrl), processes },
    }[layout];
    const channelIds = await liveChannelIds(target.urls[0]);
    const figures: PollingFigures[] = [];
    for (const mode of modes) figures.push(await pollingPhase(target, channelIds, mode));
    return figures;
  } finally {
    await bench.stop();
  }
}

export default async function clusterPollingBench(): Promise<void> {
  const single = await runLayout('one instance');
  const pair = await runLayout('two behind the proxy');
  const direct = await runLayout('two reached directly');
  modes.forEach((mode, index) => {
    for (const [ours, name] of [
      [pair, 'two instances behind the proxy'],
      [direct, 'two instances reached directly'],
    ] as const) {
      console.log(`polling ${mode.name}: ${name} (ours) against one instance behind nothing (baseline)`);
      printComparison('  throughput', ours[index].throughput, single[index].throughput, 'higher is better', ' requests/s');
      printComparison('  latency p50', ours[index].p50, single[index].p50, 'lower is better', ' ms');
      printComparison('  latency p99', ours[index].p99, single[index].p99, 'lower is better', ' ms');
      console.log(`  failed requests: ours ${ours[index].failures}, baseline ${single[index].failures}`);
    }
  });
}
