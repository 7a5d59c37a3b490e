// A load-generating process for the polling mix: its share of the watching clients, each sending
// `miniChannelById` and `channelRefreshViewer` on its beat, until told the time is up. Started by
// `startWorker`; answers with the latencies it saw.
import { performance } from 'node:perf_hooks';
import { print } from 'graphql';
import { CHANNEL_REFRESH_VIEWER, MINI_CHANNEL_BY_ID } from '../backend/catalogue';

export interface PollingOrder {
  kind: 'poll';
  url: string;
  channelIds: string[];
  /** This worker's clients are `firstClient` … `firstClient + clients - 1` of `totalClients`. */
  firstClient: number;
  clients: number;
  totalClients: number;
  /** Seconds between a client's polls; 0: each client sends its next request as soon as the last is answered. */
  pollSeconds: number;
  /** Wall-clock start (ms since the epoch), the same for every worker. */
  startAt: number;
  seconds: number;
}

export interface PollingResult {
  kind: 'polled';
  /** Milliseconds of each answered request, and when it was sent (seconds after the start). */
  latencies: number[];
  sentAt: number[];
  failures: number;
  /** The first few failures, to say what went wrong. */
  failureSamples: string[];
}

const miniChannel = print(MINI_CHANNEL_BY_ID);
const refreshViewer = print(CHANNEL_REFRESH_VIEWER);

async function post(url: string, query: string, variables: Record<string, unknown>): Promise<string | null> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, variables }) });
  const text = await response.text();
  if (!response.ok) return `HTTP ${response.status} ${text.slice(0, 120)}`;
  const answer = JSON.parse(text) as { errors?: { message: string }[] };
  return answer.errors ? `GraphQL ${answer.errors[0].message}` : null;
}

async function run(order: PollingOrder): Promise<PollingResult> {
  const latencies: number[] = [];
  const sentAt: number[] = [];
  const failureSamples: string[] = [];
  let failures = 0;
  const timers: NodeJS.Timeout[] = [];
  const startIn = order.startAt - Date.now();
  const started = performance.now() + startIn;
  const inFlight = new Set<Promise<void>>();
  const fail = (reason: string) => {
    failures += 1;
    if (failureSamples.length < 5) failureSamples.push(reason);
  };

  const requests = (client: number) => {
    const channelID = order.channelIds[client % order.channelIds.length];
    return [
      [miniChannel, { channelID }],
      [refreshViewer, { channelID, actor: 'ANONYMOUS', viewerID: `bench-viewer-${client}` }],
    ] as const;
  };
  const send = (query: string, variables: Record<string, unknown>): Promise<void> => {
    const sent = performance.now();
    const request = post(order.url, query, variables)
      .then((failure) => {
        // A refusal is no answer: it counts as a failure, neither in the throughput nor the latencies.
        if (failure) fail(failure);
        else {
          latencies.push(performance.now() - sent);
          sentAt.push((sent - started) / 1000);
        }
      })
      .catch((error: unknown) => fail(error instanceof Error ? `${error.message} ${String((error.cause as Error | undefined)?.message ?? '')}` : String(error)))
      .finally(() => inFlight.delete(request));
    inFlight.add(request);
    return request;
  };
  const fire = (client: number) => {
    for (const [query, variables] of requests(client)) void send(query, variables);
  };
  let running = true;
  const unpaced = async (client: number) => {
    while (running) for (const [query, variables] of requests(client)) if (running) await send(query, variables);
  };

  // Each client starts at its own moment within the first period, then keeps its beat; without a
  // beat, clients still start over the first second rather than all connecting at once.
  for (let client = order.firstClient; client < order.firstClient + order.clients; client += 1) {
    if (order.pollSeconds === 0) {
      timers.push(setTimeout(() => void unpaced(client), Math.max(0, startIn + (client / order.totalClients) * 1000)));
      continue;
    }
    const offset = (client / order.totalClients) * order.pollSeconds * 1000;
    timers.push(
      setTimeout(
        () => {
          fire(client);
          timers.push(setInterval(() => fire(client), order.pollSeconds * 1000));
        },
        Math.max(0, startIn + offset),
      ),
    );
  }
  await new Promise((wake) => setTimeout(wake, Math.max(0, startIn + order.seconds * 1000)));
  running = false;
  for (const timer of timers) clearInterval(timer);
  await Promise.all(inFlight);
  return { kind: 'polled', latencies, sentAt, failures, failureSamples };
}

process.on('message', (message: PollingOrder) => {
  if (message.kind !== 'poll') return;
  void run(message).then((result) => process.send?.(result));
});
// Nobody to answer once the parent is gone.
process.once('disconnect', () => process.exit(0));
