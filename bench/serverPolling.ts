// The backend under the polling of watching clients: every client sends `miniChannelById` and
// `channelRefreshViewer` every 5 s, as a phone watching a channel does. The backend runs in its own
// process (as `npm run server` does) so that the load generator does not share its event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { print } from 'graphql';
import { CHANNEL_REFRESH_VIEWER, MINI_CHANNEL_BY_ID } from '../backend/catalogue';
import { cpuSeconds, percentile, startBackendProcess } from './backendProcess';
import { printFigure } from './report';
import { smoke, sized } from './smoke';

const pollSeconds = sized(5, 1);
const phaseSeconds = sized(10, 2);
const clientCounts = sized([100, 1000], [10]);

const miniChannel = print(MINI_CHANNEL_BY_ID);
const refreshViewer = print(CHANNEL_REFRESH_VIEWER);

async function post(url: string, query: string, variables: Record<string, unknown>): Promise<boolean> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, variables }) });
  const answer = (await response.json()) as { errors?: unknown[] };
  return response.ok && !answer.errors;
}

async function phase(url: string, channelIds: string[], clients: number, serverPid: number): Promise<void> {
  const latencies: number[] = [];
  let failures = 0;
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<void>>();
  const cpuBefore = cpuSeconds(serverPid);
  const started = performance.now();

  const fire = (client: number) => {
    const channelID = channelIds[client % channelIds.length];
    for (const [query, variables] of [
      [miniChannel, { channelID }],
      [refreshViewer, { channelID, actor: 'ANONYMOUS', viewerID: `bench-viewer-${client}` }],
    ] as const) {
      const sent = performance.now();
      const request = post(url, query, variables)
        .then((ok) => {
          latencies.push(performance.now() - sent);
          if (!ok) failures += 1;
        })
        .catch(() => {
          failures += 1;
        })
        .finally(() => inFlight.delete(request));
      inFlight.add(request);
    }
  };

  // Each client starts at its own moment within the first period, then keeps its 5-second beat.
  for (let client = 0; client < clients; client += 1) {
    const offset = (client / clients) * pollSeconds * 1000;
    timers.push(
      setTimeout(() => {
        fire(client);
        timers.push(setInterval(() => fire(client), pollSeconds * 1000));
      }, offset),
    );
  }
  await new Promise((wake) => setTimeout(wake, phaseSeconds * 1000));
  for (const timer of timers) clearInterval(timer);
  await Promise.all(inFlight);
  const elapsed = (performance.now() - started) / 1000;
  const cpu = cpuSeconds(serverPid) - cpuBefore;
  latencies.sort((a, b) => a - b);

  console.log(`${clients} watching clients (${(clients * 2) / pollSeconds} requests/s offered, ${phaseSeconds} s)`);
  printFigure('  throughput', latencies.length / elapsed, ' requests/s');
  printFigure('  latency p50', percentile(latencies, 0.5), ' ms');
  printFigure('  latency p99', percentile(latencies, 0.99), ' ms');
  printFigure('  backend CPU', (cpu / elapsed) * 100, ' % of one core');
  if (failures > 0) printFigure('  failed requests', failures);
  // Few clients are always answered: a refusal then means the mix itself no longer works.
  if (latencies.length === 0 || (smoke && failures > 0)) throw new Error(`the mix was not answered: ${failures} failed requests, ${latencies.length - failures} answered`);
}

export default async function serverPollingBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  const backend = await startBackendProcess(dataDir);
  const { child, graphqlUrl } = backend;
  try {
    const listed = (await (
      await fetch(graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: '{ ChannelListLiveAndReplay { id live } }' }) })
    ).json()) as { data: { ChannelListLiveAndReplay: { id: string; live: boolean }[] } };
    const channelIds = listed.data.ChannelListLiveAndReplay.filter((channel) => channel.live).map((channel) => channel.id);
    for (const clients of clientCounts) await phase(graphqlUrl, channelIds, clients, child.pid as number);
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
