// The backend while clients send the heaviest documents its bounds let through, over HTTP (plain
// queries and introspection) and over the subscription socket: how long an ordinary request waits
// meanwhile, against the same request with nobody else, and the memory the backend holds after
// many distinct large documents.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parse, print } from 'graphql';
import { createClient } from 'graphql-ws';
import WebSocket from 'ws';
import { MINI_CHANNEL_BY_ID } from '../backend/catalogue';
import { serverSettings } from '../server/config';
import { createSchema } from '../server/graphql/schema';
import { documentCost } from '../server/graphql/limits';
import { percentile, residentMegabytes, startBackendProcess } from './backendProcess';
import { printFigure } from './report';
import { sized } from './smoke';

const attackers = 4;
const socketAttackers = sized([4, 16], [4]);
const sampleSeconds = sized(8, 1);
const distinctQueries = sized(500, 5);
const miniChannel = print(MINI_CHANNEL_BY_ID);
const limits = { maxTokens: serverSettings.graphqlMaxTokens, maxAliases: serverSettings.graphqlMaxAliases, maxDepth: serverSettings.graphqlMaxDepth, maxCost: serverSettings.graphqlMaxCost, listSize: serverSettings.listLimit };
const schema = createSchema();

/** As many aliases of `selection` as the bounds let through, named apart by `variant` so that no two documents are alike. */
function mostAliases(selection: string): (variant: number) => string {
  const document = (count: number, variant: number) => `{ ${Array.from({ length: count }, (_, index) => `v${variant}a${index}: ${selection}`).join(' ')} }`;
  const fits = (count: number) => documentCost(schema, parse(document(count, 0)), limits) <= limits.maxCost;
  if (!fits(1)) throw new Error(`${selection} alone is past the bounds`);
  let count = 1;
  while (count < limits.maxAliases && fits(count + 1)) count += 1;
  return (variant) => document(count, variant);
}

const channelFields = 'id name description slug tags live urlLive logo viewers color broadcastInfo { name description tags } replayInfo { name description tags }';
const heaviest = mostAliases(`ChannelListLiveAndReplay { ${channelFields} }`);
// The schema's own lists are long: every type with its fields.
const heaviestIntrospection = mostAliases('__schema { types { name kind fields { name } } }');

function send(url: string, query: string, variables: Record<string, unknown> = {}): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, variables }) });
}

async function post(url: string, query: string, variables: Record<string, unknown> = {}): Promise<void> {
  await (await send(url, query, variables)).arrayBuffer();
}

/** The heaviest documents must still be within the bounds, or the attacks would measure refusals. */
async function expectAnswered(url: string, query: string): Promise<void> {
  const answer = (await (await send(url, query)).json()) as { data?: unknown; errors?: { message: string }[] };
  if (!answer.data || answer.errors) throw new Error(`a heaviest allowed document is refused: ${answer.errors?.[0]?.message ?? 'no data'}`);
}

/** Latencies of the ordinary request, one after another, for a while. */
async function ordinaryLatencies(url: string, channelID: string): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + sampleSeconds * 1000;
  while (performance.now() < until) {
    const sent = performance.now();
    await post(url, miniChannel, { channelID });
    latencies.push(performance.now() - sent);
    await new Promise((wake) => setTimeout(wake, 20));
  }
  return latencies.sort((a, b) => a - b);
}

/** Runs `attackers` loops of `send` while the ordinary request is timed; answers its latencies and how many attacks were answered. */
async function whileAttacked(url: string, channelID: string, attackers: number, send: (attacker: number, round: number) => Promise<void>): Promise<{ latencies: number[]; answered: number }> {
  let attacking = true;
  let answered = 0;
  const attack = Array.from({ length: attackers }, async (_, attacker) => {
    for (let round = 0; attacking; round += 1) {
      await send(attacker, round);
      answered += 1;
    }
  });
  const latencies = await ordinaryLatencies(url, channelID);
  attacking = false;
  await Promise.all(attack);
  return { latencies, answered };
}

/** One query sent as a graphql-ws `subscribe` on a client's socket, until its answer has come. */
function overSocket(client: ReturnType<typeof createClient>, query: string): Promise<void> {
  return new Promise((done, fail) => {
    client.subscribe({ query }, { next: () => undefined, error: fail, complete: done });
  });
}

function printAttack(label: string, quiet: number[], attacked: { latencies: number[]; answered: number }): void {
  printFigure(`  ${label}, p50`, percentile(attacked.latencies, 0.5), ' ms');
  printFigure(`  ${label}, p99`, percentile(attacked.latencies, 0.99), ' ms');
  printFigure(`  ${label}: p99 / quiet p99`, percentile(attacked.latencies, 0.99) / percentile(quiet, 0.99), '×', '≤ 3×');
  printFigure(`  ${label}: attacking documents answered meanwhile`, attacked.answered);
}

export default async function serverAbuseBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  const backend = await startBackendProcess(dataDir);
  const { child, graphqlUrl } = backend;
  const wsUrl = graphqlUrl.replace(/^http/, 'ws');
  try {
    const listed = (await (await fetch(graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: '{ ChannelListLiveAndReplay { id } }' }) })).json()) as {
      data: { ChannelListLiveAndReplay: { id: string }[] };
    };
    const channelID = listed.data.ChannelListLiveAndReplay[0].id;
    const memoryAtStart = residentMegabytes(child.pid as number);

    await expectAnswered(graphqlUrl, heaviest(99_999_999));
    await expectAnswered(graphqlUrl, heaviestIntrospection(99_999_999));
    const quiet = await ordinaryLatencies(graphqlUrl, channelID);
    console.log(`an ordinary query (miniChannelById), one at a time for ${sampleSeconds} s`);
    printFigure('  quiet p50', percentile(quiet, 0.5), ' ms');
    printFigure('  quiet p99', percentile(quiet, 0.99), ' ms');

    const plain = await whileAttacked(graphqlUrl, channelID, attackers, (attacker, round) => post(graphqlUrl, heaviest(attacker * 1_000_000 + round)));
    printAttack(`with ${attackers} clients sending the heaviest allowed query`, quiet, plain);
    const introspection = await whileAttacked(graphqlUrl, channelID, attackers, (attacker, round) => post(graphqlUrl, heaviestIntrospection(attacker * 1_000_000 + round)));
    printAttack(`with ${attackers} clients sending the heaviest allowed introspection aliases`, quiet, introspection);
    for (const sockets of socketAttackers) {
      const clients = Array.from({ length: sockets }, () => createClient({ url: wsUrl, webSocketImpl: WebSocket, retryAttempts: 0, lazy: false }));
      try {
        const overSockets = await whileAttacked(graphqlUrl, channelID, sockets, (attacker, round) => overSocket(clients[attacker], heaviest(20_000_000 + attacker * 1_000_000 + round)));
        printAttack(`with ${sockets} sockets subscribing the heaviest allowed query`, quiet, overSockets);
      } finally {
        await Promise.all(clients.map((client) => client.dispose()));
      }
    }

    for (let variant = 0; variant < distinctQueries; variant += 1) await post(graphqlUrl, heaviest(10_000_000 + variant));
    printFigure('backend resident memory at start', memoryAtStart, ' MB');
    printFigure(`backend resident memory after ${distinctQueries} distinct maximal queries and the attacks`, residentMegabytes(child.pid as number), ' MB', '≤ 300 MB');
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
