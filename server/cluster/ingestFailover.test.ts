// A broadcaster publishing RTMP through the proxy when the instance that took its stream dies: the
// broadcaster reconnects (the proxy sends it to the other instance) and a viewer reloading the
// channel's playlist through the proxy sees the picture go on, never an end.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { mailsTo } from '../db/queries/outbox.ts';
import { findFfmpeg } from '../media/ffmpeg.ts';
import { until } from '../testing/harness.ts';
import { missingPackages, type RunningCluster } from './cluster.ts';
import { withTestCluster } from './testCluster.ts';

/**
 * A falsy result skips both the cluster start and the suite below, which is what lets phone()
 * assert `ffmpeg!`.
 */
const ffmpeg = findFfmpeg(process.env.VELTO_FFMPEG ?? '');
const missing = missingPackages();
const password = 'Secret-pass1';
/** The phone's first retry after a lost stream. */
const reconnectAfterMs = 3000;

let cluster: RunningCluster;
let db: Database;
// `cluster` and `db` are filled by this callback, so gql() and broadcasterOnAir() can only be
// called once it has run.
withTestCluster({ name: 'failover', skip: missing.length > 0 || !ffmpeg, settings: { VELTO_MEDIA: 'true' } }, (started, opened) => ([cluster, db] = [started, opened]));

async function gql<T>(query: string, variables: Record<string, unknown> = {}, token?: string): Promise<T> {
  const response = await fetch(cluster.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  const answer = (await response.json()) as { data?: T; errors?: unknown[] };
  // GraphQL reports failures in the body, so the HTTP status is not consulted; partial data that
  // comes with errors fails too.
  if (!answer.data || answer.errors) throw new Error(`${query}: ${JSON.stringify(answer.errors)}`);
  return answer.data;
}

/** A confirmed account with a source, whose channel is on air on it. */
async function broadcasterOnAir(username: string): Promise<{ urlWrite: string; channelId: string }> {
  const email = `${username}@example.org`;
  await gql('mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: username, p: password, e: email });
  // The confirmation mail is read straight from the database, and its link carries the key that
  // UserConfirm needs before the login below.
  const [mail] = await mailsTo(db.db, email);
  await gql('mutation ($k: String!) { UserConfirm(key: $k) }', { k: new URL(mail.link).searchParams.get('key') });
  const { AuthLoginUser } = await gql<{ AuthLoginUser: { accessToken: string } }>('mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }', { u: username, p: password });
  const token = AuthLoginUser.accessToken;
  const { SourceCreate } = await gql<{ SourceCreate: { id: string; urlWrite: string } }>('mutation { SourceCreate(name: "Phone", description: "", type: MOBILE) { id urlWrite } }', {}, token);
  const { ChannelCreate } = await gql<{ ChannelCreate: { id: string } }>('mutation { ChannelCreate(name: "Failover", tags: [], slug: "failover", description: "") { id } }', {}, token);
  // The source is queued on the channel first, so that going live has something to play.
  await gql('mutation ($c: ID!, $s: ID!) { ChannelLiveNextSource(channelID: $c, sourceID: $s) }', { c: ChannelCreate.id, s: SourceCreate.id }, token);
  await gql('mutation ($c: ID!) { ChannelLiveStart(channelID: $c) }', { c: ChannelCreate.id }, token);
  return { urlWrite: SourceCreate.urlWrite, channelId: ChannelCreate.id };
}

/** A phone streaming to `urlWrite`, publishing again a moment after its connection drops, until stopped. */
function phone(urlWrite: string): { publishes: () => number; stop(): void } {
  let child: ChildProcess | null = null;
  let publishes = 0;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const publish = () => {
    publishes += 1;
    // `-re` paces the endless test picture at real time, as a camera would. At 25 frames a second,
    // `-g 25` puts keyframes at most one second apart, so segments can be cut often.
    child = spawn(ffmpeg!, ['-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-c:a', 'aac', '-f', 'flv', urlWrite], { stdio: 'ignore' });
    // ffmpeg exits when its connection breaks, which leads to another publish 3 s later, for as
    // long as stop() has not been called.
    child.once('exit', () => {
      if (!stopped) retry = setTimeout(publish, reconnectAfterMs);
    });
  };
  publish();
  return {
    publishes: () => publishes,
    stop() {
      // Set before the kill, because the exit it causes would otherwise schedule another publish;
      // clearing the timer covers a stop during the 3 s wait.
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
      // The name in parentheses may hold spaces, so everything up to the last ") " is cut first:
      // "4321 (ffmpeg) S 1200 4321" becomes "S 1200 4321", whose field 1 is the parent, 1200. Only
      // direct children match.
      const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')[1]);
      return parent === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('pipe:0');
    } catch {
      // A process may end between the listing and the read; it then counts as no ingest.
      return false;
    }
  }).map(Number);
}

describe.skipIf(missing.length > 0 || !ffmpeg)('an ingest whose instance dies', () => {
  it('goes on for the viewer within 10 s: the broadcaster reconnects to the other instance, the playlist never ends', async () => {
    const { urlWrite, channelId } = await broadcasterOnAir('failover-caster');
    const caster = phone(urlWrite);
    const address = `${cluster.url}/hls/live/${channelId}/index.m3u8`;
    try {
      const holder = await (async () => {
        await until(() => cluster.instances.some((instance) => ingestsOf(instance.process.pid!).length > 0), 'an instance taking the stream', 20_000);
        return cluster.instances.find((instance) => ingestsOf(instance.process.pid!).length > 0)!;
      })();
      // The playlist has to work before the kill, so that a later gap can be put down to the
      // crash.
      await until(async () => (await fetch(address)).ok, 'the channel playing', 20_000);

      // A viewer's player, reloading the playlist through the proxy as hls.js does, from the crash on.
      await cluster.killInstance(cluster.instances.indexOf(holder));
      // killInstance() returns once the process has exited, so the clock starts at the actual
      // death.
      const killedAt = Date.now();
      const listedAtKill = new Set((await (await fetch(address)).text()).split('\n').filter((line) => line.startsWith('/hls/')));
      const answers: { at: number; status: number; text: string }[] = [];
      let freshAt: number | null = null;
      while (freshAt === null && Date.now() - killedAt < 20_000) {
        const response = await fetch(address);
        // A failed answer is recorded with empty text instead of ending the loop: brief errors are
        // tolerated, and their statuses appear in the failure message.
        const text = response.ok ? await response.text() : '';
        answers.push({ at: Date.now() - killedAt, status: response.status, text });
        const fresh = text.split('\n').find((line) => line.startsWith('/hls/') && !listedAtKill.has(line));
        // Being listed is not enough: the new segment must also load through the proxy.
        if (fresh && (await fetch(new URL(fresh, address))).ok) freshAt = Date.now();
        else await new Promise((wake) => setTimeout(wake, 500));
      }
      // Polling goes on for 20 s, twice the allowed time, so a slow recovery fails with its
      // measured duration below and only a missing one fails here.
      expect(freshAt, `no new segment; the viewer saw ${JSON.stringify(answers.map(({ at, status }) => [at, status]))}`).not.toBeNull();
      expect(freshAt! - killedAt).toBeLessThan(10_000);
      // This tag tells a player that the playlist is complete, after which it stops reloading.
      expect(answers.filter(({ text }) => text.includes('#EXT-X-ENDLIST'))).toEqual([]);
      // The first publish counts as 1, so 2 or more shows that the broadcaster did reconnect.
      expect(caster.publishes()).toBeGreaterThan(1);
    } finally {
      caster.stop();
    }
  }, 90_000);
});
