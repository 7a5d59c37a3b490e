// A chat message's fan-out: posted through instance A, how long until the last of 1 000 subscribers
// has it, with 500 subscriptions on each of two instances (ours) against all 1 000 on A (baseline),
// on PostgreSQL and Redis both times. The subscribers live in worker processes of their own.
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { print } from 'graphql';
import { CHAT_POST_MESSAGE, USER_LOGIN } from '../backend/catalogue';
import { serverSettings } from '../server/config';
import { percentile } from './backendProcess';
import { startBenchCluster, type FanoutInstance } from './clusterTargets';
import type { FanoutOrder, FanoutReceipt, FanoutTally } from './fanoutWorker';
import { CpuMeter, describeMachine, nextMessage, startWorker, stopWorkers } from './processes';
import { counted, printComparison, printFigure } from './report';
import { sized } from './smoke';

const subscribers = sized(1000, 8);
const workerCount = 4;
// A backend takes 50 sockets from one address: the subscribers come from many.
const perAddress = 25;
const messages = sized(30, 3);
const host = 'zoe-martin';

const now = () => performance.timeOrigin + performance.now();
const isReceipt = (content: string) => (message: unknown): message is FanoutReceipt =>
  (message as FanoutReceipt | undefined)?.kind === 'received' && (message as FanoutReceipt).content === content;
const isTally = (message: unknown): message is FanoutTally => (message as FanoutTally | undefined)?.kind === 'tally';

async function gql<T>(url: string, query: string, variables: Record<string, unknown>, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  const answer = (await response.json()) as { data?: T; errors?: { message: string }[] };
  if (!answer.data || answer.errors) throw new Error(`${query.slice(0, 40)}…: ${answer.errors?.[0]?.message ?? response.status}`);
  return answer.data;
}

interface FanoutFigures {
  /** Per message, milliseconds from the post to its last subscriber. */
  last: number[];
  /** Every subscriber's receipt of every message, in milliseconds after the post. */
  each: number[];
  duplicates: number;
}

/** Subscribers spread over `placement` (one instance per worker), then `messages` posts through `poster`. */
async function fanout(label: string, poster: FanoutInstance, placement: FanoutInstance[], chatRoomID: string, token: string, processes: Map<string, number[]>): Promise<FanoutFigures> {
  const workers: ChildProcess[] = [];
  const post = (content: string) => gql(poster.graphqlUrl, print(CHAT_POST_MESSAGE), { chatRoomID, content }, token);
  try {
    for (let index = 0; index < workerCount; index += 1) workers.push(startWorker(fileURLToPath(new URL('./fanoutWorker.ts', import.meta.url))));
    const share = subscribers / workerCount;
    workers.forEach((worker, index) => {
      const localAddresses = Array.from({ length: Math.ceil(share / perAddress) }, (_, slot) => `127.77.${index}.${slot + 1}`);
      const order: FanoutOrder = { kind: 'subscribe', wsUrl: placement[index].wsUrl, chatRoomID, localAddresses, perAddress, subscribers: share };
      worker.send(order);
    });

    // Subscribed once a message reaches every subscriber: until then, probe again.
    const readyBy = Date.now() + 60_000;
    for (let probe = 0; ; probe += 1) {
      const content = `bench probe ${label} ${probe}`;
      const reached = Promise.all(workers.map((worker) => nextMessage(worker, isReceipt(content), 1000).then(() => true, () => false)));
      await post(content);
      const everyone = await reached;
      if (everyone.every(Boolean)) break;
      if (Date.now() > readyBy) {
        const short = [...new Set(placement.filter((_, index) => !everyone[index]).map((instance) => instance.name))];
        throw new Error(`messages posted through ${poster.name} did not reach all subscribers on ${short.join(', ')} within a minute`);
      }
    }

    const meter = new CpuMeter(new Map([...processes, ...workers.map((worker, index): [string, number[]] => [`subscriber worker ${index + 1}`, [worker.pid as number]])]));
    const figures: FanoutFigures = { last: [], each: [], duplicates: 0 };
    for (let index = 0; index < messages; index += 1) {
      const content = `bench fan-out ${label} ${index}`;
      const everyone = Promise.all(workers.map((worker) => nextMessage(worker, isReceipt(content), 30_000)));
      const postedAt = now();
      await post(content);
      const receipts = (await everyone).flatMap((receipt) => receipt.times.map((at) => at - postedAt));
      figures.last.push(Math.max(...receipts));
      figures.each.push(...receipts);
      await new Promise((wake) => setTimeout(wake, 100));
    }
    const reading = meter.read();
    const tallies = await Promise.all(
      workers.map((worker) => {
        const tally = nextMessage(worker, isTally, 10_000);
        worker.send({ kind: 'tally' });
        return tally;
      }),
    );
    figures.duplicates = tallies.reduce((total, tally) => total + tally.duplicates, 0);
    figures.last.sort((a, b) => a - b);
    figures.each.sort((a, b) => a - b);

    const spread = [...new Set(placement.map((instance) => instance.name))].map((name) => `${(placement.filter((instance) => instance.name === name).length * subscribers) / workerCount} on ${name}`).join(', ');
    console.log(`${label}: ${subscribers} subscribers of one room (${spread}), ${messages} messages posted through ${poster.name}`);
    printFigure('  post to last subscriber p50', percentile(figures.last, 0.5), ' ms');
    printFigure('  post to last subscriber p99', percentile(figures.last, 0.99), ' ms');
    printFigure('  post to a subscriber p50 (every receipt)', percentile(figures.each, 0.5), ' ms');
    printFigure('  receipts beyond one per subscriber', figures.duplicates, '', '0');
    for (const failure of new Set(tallies.flatMap((tally) => tally.failures))) console.log(`    subscription error: ${failure}`);
    for (const [name] of processes) if (name.startsWith('instance')) printFigure(`  CPU of ${name} over the ${messages} messages`, reading.used.get(name) ?? Number.NaN, ' s');
    const busiest = Math.max(...workers.map((_, index) => reading.used.get(`subscriber worker ${index + 1}`) ?? 0)) / reading.seconds;
    printFigure('  CPU of the busiest subscriber worker', busiest * 100, ' % of one core');
    console.log(`  ${describeMachine(reading)}`);
    return figures;
  } finally {
    await stopWorkers(workers);
  }
}

export default async function clusterFanoutBench(): Promise<void> {
  const cluster = await startBenchCluster(2);
  try {
    const [a, b] = cluster.instances;
    const login = await gql<{ AuthLoginUser: { accessToken: string } }>(a.graphqlUrl, print(USER_LOGIN), { username: host, password: serverSettings.seedPassword });
    const channels = await gql<{ ChannelListLiveAndReplay: { id: string; live: boolean }[] }>(a.graphqlUrl, '{ ChannelListLiveAndReplay { id live } }', {});
    const channel = channels.ChannelListLiveAndReplay.find((entry) => entry.live) ?? channels.ChannelListLiveAndReplay[0];
    const room = await gql<{ ChatRoomByChannelID: { id: string } }>(a.graphqlUrl, 'query ($c: ID!) { ChatRoomByChannelID(channelID: $c) { id } }', { c: channel.id });
    const token = login.AuthLoginUser.accessToken;

    const single = await fanout('one instance', a, [a, a, a, a], room.ChatRoomByChannelID.id, token, cluster.processes);
    const spread = await fanout('two instances', a, [a, a, b, b], room.ChatRoomByChannelID.id, token, cluster.processes);
    console.log(`${counted(subscribers)} subscribers spread over two instances (ours) against all on one (baseline)`);
    printComparison('  post to last subscriber p50', percentile(spread.last, 0.5), percentile(single.last, 0.5), 'lower is better', ' ms');
    printComparison('  post to last subscriber p99', percentile(spread.last, 0.99), percentile(single.last, 0.99), 'lower is better', ' ms');
  } finally {
    await cluster.stop();
  }
}
