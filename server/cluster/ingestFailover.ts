// A phone broadcasting RTMP through a cluster's proxy, and a viewer of its channel through the proxy
// when the instance that took the stream dies: what the ingest failover test and benchmark share.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Database } from '../db/database.ts';
import { mailsTo } from '../db/queries/outbox.ts';
import type { ClusterInstance, RunningCluster } from './cluster.ts';

const password = 'Secret-pass1';
/** The phone's first retry after a lost stream. */
const reconnectAfterMs = 3000;

async function gql<T>(url: string, query: string, variables: Record<string, unknown> = {}, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  const answer = (await response.json()) as { data?: T; errors?: unknown[] };
  if (!answer.data || answer.errors) throw new Error(`${query}: ${JSON.stringify(answer.errors)}`);
  return answer.data;
}

/** A confirmed account with a source, whose channel is on air on it. */
export async function broadcasterOnAir(cluster: RunningCluster, db: Database, username: string): Promise<{ urlWrite: string; channelId: string }> {
  const ask = <T>(query: string, variables?: Record<string, unknown>, token?: string) => gql<T>(cluster.graphqlUrl, query, variables, token);
  const email = `${username}@example.org`;
  await ask('mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: username, p: password, e: email });
  const [mail] = await mailsTo(db.db, email);
  await ask('mutation ($k: String!) { UserConfirm(key: $k) }', { k: new URL(mail.link).searchParams.get('key') });
  const { AuthLoginUser } = await ask<{ AuthLoginUser: { accessToken: string } }>('mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }', { u: username, p: password });
  const token = AuthLoginUser.accessToken;
  const { SourceCreate } = await ask<{ SourceCreate: { id: string; urlWrite: string } }>('mutation { SourceCreate(name: "Phone", description: "", type: MOBILE) { id urlWrite } }', {}, token);
  const { ChannelCreate } = await ask<{ ChannelCreate: { id: string } }>('mutation { ChannelCreate(name: "Failover", tags: [], slug: "failover", description: "") { id } }', {}, token);
  await ask('mutation ($c: ID!, $s: ID!) { ChannelLiveNextSource(channelID: $c, sourceID: $s) }', { c: ChannelCreate.id, s: SourceCreate.id }, token);
  await ask('mutation ($c: ID!) { ChannelLiveStart(channelID: $c) }', { c: ChannelCreate.id }, token);
  return { urlWrite: SourceCreate.urlWrite, channelId: ChannelCreate.id };
}

/** A phone streaming to `urlWrite`, publishing again a moment after its connection drops, until stopped. */
export function phone(ffmpeg: string, urlWrite: string): { publishes: () => number; stop(): void } {
  let child: ChildProcess | null = null;
  let publishes = 0;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const publish = () => {
    publishes += 1;
    child = spawn(ffmpeg, ['-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-c:a', 'aac', '-f', 'flv', urlWrite], { stdio: 'ignore' });
    child.once('exit', () => {
      if (!stopped) retry = setTimeout(publish, reconnectAfterMs);
    });
  };
  publish();
  return {
    publishes: () => publishes,
    stop() {
      stopped = true;
      clearTimeout(retry);
      child?.kill('SIGKILL');
    },
  };
}

/** The ingest encoders a process runs: ffmpeg reading a stream on its standard input. */
function ingestsOf(pid: number): number[] {
  return readdirSync('/proc').filter((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    try {
      const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')[1]);
      return parent === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('pipe:0');
    } catch {
      return false;
    }
  }).map(Number);
}

/** The instance running the stream's ingest, once one does. */
export async function ingestHolder(cluster: RunningCluster, withinMs: number): Promise<ClusterInstance> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const holder = cluster.instances.find((instance) => instance.running() && ingestsOf(instance.process.pid!).length > 0);
    if (holder) return holder;
    if (Date.now() > deadline) throw new Error(`no instance took the stream within ${withinMs / 1000} s`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/** A viewer's reload: when after the kill, what it answered. */
export interface Reload {
  at: number;
  status: number;
  text: string;
}

/**
 * A viewer's player reloading the playlist at `address` as hls.js does, from a kill at `killedAt` on,
 * until a segment it did not list at the kill is served, or for `withinMs`.
 */
export async function watchFailover(address: string, killedAt: number, withinMs: number): Promise<{ freshAt: number | null; answers: Reload[] }> {
  const listedAtKill = new Set((await (await fetch(address)).text()).split('\n').filter((line) => line.startsWith('/hls/')));
  const answers: Reload[] = [];
  while (Date.now() - killedAt < withinMs) {
    const response = await fetch(address);
    const text = response.ok ? await response.text() : '';
    answers.push({ at: Date.now() - killedAt, status: response.status, text });
    const fresh = text.split('\n').find((line) => line.startsWith('/hls/') && !listedAtKill.has(line));
    if (fresh && (await fetch(new URL(fresh, address))).ok) return { freshAt: Date.now(), answers };
    await new Promise((wake) => setTimeout(wake, 500));
  }
  return { freshAt: null, answers };
}
