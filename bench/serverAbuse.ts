// The backend while clients send the heaviest documents its bounds let through: how long an
// ordinary request waits meanwhile, against the same request with nobody else, and the memory the
// backend holds after many distinct large documents.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { print } from 'graphql';
import { MINI_CHANNEL_BY_ID } from '../backend/catalogue';
import { serverSettings } from '../server/config';
import { percentile, residentMegabytes, startBackendProcess } from './backendProcess';
import { printFigure } from './report';
import { sized } from './smoke';

const attackers = 4;
const sampleSeconds = sized(8, 1);
const distinctQueries = sized(500, 5);
const miniChannel = print(MINI_CHANNEL_BY_ID);

// Just within the bounds: as many aliases of the channel list as the cost allows, each with 18
// fields of `listLimit` records.
const channelFields = 'id name description slug tags live urlLive logo viewers color broadcastInfo { name description tags } replayInfo { name description tags }';
const aliases = Math.min(serverSettings.graphqlMaxAliases, Math.floor(serverSettings.graphqlMaxCost / (1 + 18 * serverSettings.listLimit)));
const heaviest = (variant: number) => `{ ${Array.from({ length: aliases }, (_, index) => `v${variant}a${index}: ChannelListLiveAndReplay { ${channelFields} }`).join(' ')} }`;

function send(url: string, query: string, variables: Record<string, unknown> = {}): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, variables }) });
}

async function post(url: string, query: string, variables: Record<string, unknown> = {}): Promise<void> {
  await (await send(url, query, variables)).arrayBuffer();
}

/** The heaviest query must still be within the bounds, or the attack would measure refusals. */
async function expectAnswered(url: string, query: string): Promise<void> {
  const answer = (await (await send(url, query)).json()) as { data?: unknown; errors?: { message: string }[] };
  if (!answer.data || answer.errors) throw new Error(`the heaviest allowed query is refused: ${answer.errors?.[0]?.message ?? 'no data'}`);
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

export default async function serverAbuseBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  const backend = await startBackendProcess(dataDir);
  const { child, graphqlUrl } = backend;
  try {
    const listed = (await (await fetch(graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: '{ ChannelListLiveAndReplay { id } }' }) })).json()) as {
      data: { ChannelListLiveAndReplay: { id: string }[] };
    };
    const channelID = listed.data.ChannelListLiveAndReplay[0].id;
    const memoryAtStart = residentMegabytes(child.pid as number);

    await expectAnswered(graphqlUrl, heaviest(99_999_999));
    const quiet = await ordinaryLatencies(graphqlUrl, channelID);
    let attacking = true;
    let heavyAnswers = 0;
    const attack = Array.from({ length: attackers }, async (_, attacker) => {
      for (let round = 0; attacking; round += 1) {
        await post(graphqlUrl, heaviest(attacker * 1_000_000 + round));
        heavyAnswers += 1;
      }
    });
    const underAttack = await ordinaryLatencies(graphqlUrl, channelID);
    attacking = false;
    await Promise.all(attack);

    console.log(`an ordinary query (miniChannelById), one at a time for ${sampleSeconds} s`);
    printFigure('  quiet p50', percentile(quiet, 0.5), ' ms');
    printFigure('  quiet p99', percentile(quiet, 0.99), ' ms');
    printFigure(`  with ${attackers} clients sending the heaviest allowed query, p50`, percentile(underAttack, 0.5), ' ms');
    printFigure(`  with ${attackers} clients sending the heaviest allowed query, p99`, percentile(underAttack, 0.99), ' ms');
    printFigure('  p99 under attack / quiet p99', percentile(underAttack, 0.99) / percentile(quiet, 0.99), '×', '≤ 3×');
    printFigure('  heaviest queries answered meanwhile', heavyAnswers);

    for (let variant = 0; variant < distinctQueries; variant += 1) await post(graphqlUrl, heaviest(10_000_000 + variant));
    printFigure('backend resident memory at start', memoryAtStart, ' MB');
    printFigure(`backend resident memory after ${distinctQueries} distinct maximal queries`, residentMegabytes(child.pid as number), ' MB', '≤ 300 MB');
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
