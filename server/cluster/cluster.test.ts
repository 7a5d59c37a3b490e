// Two backend instance processes on one PostgreSQL and Redis, behind HAProxy and nginx: what one instance
// does, the other sees, and each goes on when the other or Redis fails.
import { existsSync, readdirSync, readFileSync, readlinkSync, mkdtempSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type Client } from 'graphql-ws';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import type { Database } from '../db/database.ts';
import { channelBySlug } from '../db/queries/channels.ts';
import { mailsTo } from '../db/queries/outbox.ts';
import { findFfmpeg } from '../media/ffmpeg.ts';
import { png } from '../testing/pictures.ts';
import { type ClusterInstance, missingPackages, type RunningCluster, startCluster } from './cluster.ts';
import { withTestCluster } from './testCluster.ts';

/**
 * The body of a GraphQL reply. Both fields are optional because a refused request may carry errors
 * with `data` null or absent, so tests read `data?.` or the first error's `extensions.code`.
 */
interface Answer<T> {
  data?: T | null;
  errors?: { message: string; extensions?: Record<string, unknown> }[];
}

const password = 'Secret-pass1';
/**
 * Handed to the instances as a setting and used again to work out the expected codes, so the two
 * cannot drift apart.
 */
const freeFailures = 3;
const signInsPerAddress = 40;
/**
 * Falsy when no ffmpeg is found: the cluster then runs with media off and the encoder tests are
 * skipped.
 */
const ffmpeg = findFfmpeg(process.env.VELTO_FFMPEG ?? '');
// .ci/run installs them; elsewhere the tests say what is missing and skip.
const missing = missingPackages();
if (missing.length > 0) console.warn(`Cluster tests skipped: apt-get install ${missing.join(' ')}`);

/**
 * Filled in by the callback below once the cluster is up. Tests may use these four only inside
 * their bodies, since they are still undefined while the file is being collected.
 */
let cluster: RunningCluster;
let a: ClusterInstance;
let b: ClusterInstance;
let db: Database;
const clients: Client[] = [];
withTestCluster(
  {
    name: 'cluster',
    skip: missing.length > 0,
    settings: {
      VELTO_SEED_PASSWORD: 'Seed-pass1',
      VELTO_SIGN_IN_FREE_FAILURES: String(freeFailures),
      VELTO_SIGN_INS_PER_ADDRESS_PER_MINUTE: String(signInsPerAddress),
      VELTO_MEDIA: ffmpeg ? 'true' : 'false',
    },
  },
  (started, opened) => {
    // `a` and `b` are the very objects in `cluster.instances`, not copies. Comparing with `owner
    // === a`, looking up `indexOf(owner)` and reading `b.process` after a restart all depend on
    // that, as does index 1 meaning `b`.
    [cluster, db] = [started, opened];
    [a, b] = cluster.instances;
  },
);
afterAll(() => Promise.all(clients.map((client) => client.dispose())));

// No instance may die of what a test does to it or around it, except the one killed on purpose.
const killed = new Set<string>();
afterEach(() => {
  // `exitCode` is null when a signal ended the process, so the signal name is shown instead. The
  // restart test kills `b` without listing it in `killed`, which works because it waits until `b`
  // runs again before it ends.
  for (const instance of cluster?.instances ?? []) if (!killed.has(instance.id) && !instance.running()) throw new Error(`Instance ${instance.id} stopped (${instance.process.exitCode ?? instance.process.signalCode}):\n${instance.output()}`);
});

/**
 * GraphQL errors come back in the answer instead of being thrown, so a test can check their codes.
 * It rejects only when the request itself fails or the body is not JSON; the HTTP status is not
 * looked at.
 */
async function gql<T = Record<string, unknown>>(url: string, query: string, variables: Record<string, unknown> = {}, token?: string): Promise<Answer<T>> {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  return (await response.json()) as Answer<T>;
}

const login = 'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }';

/**
 * Answers the raw result, refusals included, for tests that expect an error code. `token` below is
 * the variant that throws.
 */
async function signIn(url: string, username: string, secret = password): Promise<Answer<{ AuthLoginUser: { accessToken: string } }>> {
  return gql(url, login, { u: username, p: secret });
}

/** A sign-in through the proxy from another loopback address, as another client machine would send it. */
function signInFrom(localAddress: string, username: string): Promise<Answer<{ AuthLoginUser: { accessToken: string } }>> {
  const body = JSON.stringify({ query: login, variables: { u: username, p: password } });
  return new Promise((resolveAnswer, reject) => {
    const sent = httpRequest(`${cluster.graphqlUrl}`, { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (response) => {
      let text = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks is not
      // garbled.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolveAnswer(JSON.parse(text) as Answer<{ AuthLoginUser: { accessToken: string } }>));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Signs up through one instance and confirms the mail's key there. */
async function signUp(url: string, username: string): Promise<void> {
  // The address follows from the username and the database is shared by the tests, so each test
  // needs a username of its own; otherwise registering would clash or an earlier mail could be
  // picked up.
  const email = `${username}@example.org`;
  const registered = await gql(url, 'mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: username, p: password, e: email });
  expect(registered.errors).toBeUndefined();
  // The mail is read from the database, so no mail server is needed. Only the key is taken from
  // its link; the confirmation goes to `url`, whatever host the link names.
  const [mail] = await mailsTo(db.db, email);
  const key = new URL(mail.link).searchParams.get('key');
  expect((await gql(url, 'mutation ($k: String!) { UserConfirm(key: $k) }', { k: key })).errors).toBeUndefined();
}

async function token(url: string, username: string): Promise<string> {
  const answer = await signIn(url, username);
  // Throws with the server's errors, so a test that merely needs a token fails with the cause and
  // not with a type error further on.
  if (!answer.data?.AuthLoginUser) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(answer.errors)}`);
  return answer.data.AuthLoginUser.accessToken;
}

function subscriber(instance: ClusterInstance): Client {
  const client = createClient({ url: `${instance.url.replace(/^http/, 'ws')}/graphql`, webSocketImpl: WebSocket, retryAttempts: 0 });
  clients.push(client);
  return client;
}

/** Polls until `check` answers something other than undefined (at most `withinMs`). */
async function eventually<T>(check: () => Promise<T | undefined>, what: string, withinMs = 10_000): Promise<T> {
  // The deadline is tested only between checks: `check` runs at least once, and one that hangs is
  // not cut off. A check that throws counts as "not yet". Since `false` and `null` would end the
  // wait as answers, callers write `condition ? true : undefined`.
  const deadline = Date.now() + withinMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    // `last` keeps the latest thrown error even if later checks merely answered undefined, so a
    // timeout still shows what went wrong on the way.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? ` (last: ${String(last)})` : ''}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

const posted = 'subscription ($chatRoomID: ID!) { ChatMessagePosted(chatRoomID: $chatRoomID) { content } }';
const post = 'mutation ($chatRoomID: ID!, $content: String!) { ChatPostMessage(chatRoomID: $chatRoomID, content: $content) { id } }';

async function roomOf(slug: string): Promise<string> {
  // No test here creates the channels looked up by slug, `jam-session` and `velto-news`; they have
  // to be in the database once the cluster is up.
  const channel = (await channelBySlug(db.db, slug))!;
  return (await gql<{ ChatRoomByChannelID: { id: string } }>(cluster.url, 'query ($c: ID!) { ChatRoomByChannelID(channelID: $c) { id } }', { c: channel.id })).data!.ChatRoomByChannelID.id;
}

/**
 * Subscribes to a room on both instances and posts through `from` until a probe has reached both,
 * so the subscriptions are known to be in place; then posts `content` once, and a closing message
 * after it. Answers how often `content` arrived on each before the closing message did.
 */
async function deliveredAcross(from: ClusterInstance, to: ClusterInstance, roomId: string, auth: string, content: string): Promise<{ onPoster: number; onOther: number }> {
  // Keyed by object identity, so `from` and `to` must be two different objects. If they were the
  // same, one list would remain and only one subscription would be opened.
  const arrived = new Map<ClusterInstance, string[]>([
    [from, []],
    [to, []],
  ]);
  // One client per instance, each filling its own list. Subscription errors are swallowed here; a
  // subscription that fails shows up as the probe wait timing out.
  const stops = [...arrived].map(([instance, list]) =>
    subscriber(instance).subscribe<{ ChatMessagePosted: { content: string } }>(
      { query: posted, variables: { chatRoomID: roomId } },
      { next: (result) => void (result.data && list.push(result.data.ChatMessagePosted.content)), error: () => undefined, complete: () => undefined },
    ),
  );
  // True once each list holds at least one matching text. The two lists need not have matched on
  // the same message.
  const everywhere = (check: (text: string) => boolean) => [...arrived.values()].every((list) => list.some(check));
  try {
    let probe = 0;
    await eventually(async () => {
      // A message posted before a subscription is in place does not reach it, so probes are
      // repeated. The number tells them apart, while the common prefix lets any of them count as
      // proof.
      probe += 1;
      await gql(from.url, post, { chatRoomID: roomId, content: `probe ${content} ${probe}` }, auth);
      // Gives each probe up to 500 ms to arrive before `eventually` pauses 100 ms and sends
      // another: about 600 ms a round, so some 17 probes fit in the 10 s.
      const deadline = Date.now() + 500;
      while (Date.now() < deadline && !everywhere((text) => text.startsWith(`probe ${content}`))) await new Promise((wake) => setTimeout(wake, 20));
      return everywhere((text) => text.startsWith(`probe ${content}`)) ? true : undefined;
    }, `a probe from ${from.id} on both instances`);
    // Checked for errors so that a refused post is not mistaken for a lost delivery.
    expect((await gql(from.url, post, { chatRoomID: roomId, content }, auth)).errors).toBeUndefined();
    await gql(from.url, post, { chatRoomID: roomId, content: `after ${content}` }, auth);
    // Waiting for the closing message, not for `content` itself, lets a lost message be counted as
    // 0 instead of ending in a timeout.
    await eventually(async () => (everywhere((text) => text === `after ${content}`) ? true : undefined), 'the closing message on both instances');
    // Exact equality matters: for "hello from A" the lists also hold "probe hello from A 1" and
    // "after hello from A", which must not be counted.
    const count = (instance: ClusterInstance) => arrived.get(instance)!.filter((text) => text === content).length;
    return { onPoster: count(from), onOther: count(to) };
  } finally {
    // Runs after a timeout too, so a failed test leaves no subscription open on a room that later
    // tests post to.
    for (const stop of stops) stop();
  }
}

describe.skipIf(missing.length > 0)('two instances behind the proxy', () => {
  it('lets an account made on one instance sign in on the other, and through the proxy', async () => {
    await signUp(a.url, 'crossing');
    expect((await signIn(b.url, 'crossing')).data?.AuthLoginUser.accessToken).toEqual(expect.any(String));
    // The proxy sends each request to either instance: every one of a handful works. One after the
    // other: one address's attempts at one account sent together take turns past the free ones.
    const throughProxy = [];
    // The account was made as `crossing`; signing in with capitals also checks that the case of a
    // username does not matter.
    for (let attempt = 0; attempt < 6; attempt += 1) throughProxy.push(await signIn(cluster.url, 'CROSSING'));
    expect(throughProxy.map((answer) => answer.errors)).toEqual(Array(6).fill(undefined));
  });

  it('hands out addresses that name the proxy, whichever instance answers', async () => {
    await signUp(b.url, 'addresses');
    // Each instance is asked directly, past the proxy, so an instance that built the address from
    // its own host or port would be caught.
    const sources = await Promise.all(
      [a, b].map(async (instance) => (await gql<{ SourceCreate: { urlWrite: string } }>(instance.url, 'mutation { SourceCreate(name: "Phone", description: "", type: MOBILE) { urlWrite } }', {}, await token(instance.url, 'addresses'))).data!.SourceCreate.urlWrite),
    );
    for (const urlWrite of sources) expect(urlWrite.startsWith(`${cluster.rtmpUrl}/live/`)).toBe(true);
  });

  it('delivers a chat message posted through A to a subscription on B exactly once', async () => {
    await signUp(a.url, 'talker');
    const roomId = await roomOf('jam-session');
    expect(await deliveredAcross(a, b, roomId, await token(a.url, 'talker'), 'hello from A')).toEqual({ onPoster: 1, onOther: 1 });
  });

  it('carries a subscription through the proxy, which passes WebSockets on to either instance', async () => {
    await signUp(b.url, 'listener');
    // A copy of `a` with another address stands for the proxy, since `deliveredAcross` uses only
    // the `id` and `url` of what it is given. Being a new object, it also gets a list of its own
    // in the map there.
    const throughProxy: ClusterInstance = { ...a, id: 'proxy', url: cluster.url };
    expect(await deliveredAcross(b, throughProxy, await roomOf('jam-session'), await token(b.url, 'listener'), 'hello through the proxy')).toEqual({ onPoster: 1, onOther: 1 });
  });

  it('lists a channel that went live through A as live on B', async () => {
    await signUp(a.url, 'caster');
    const auth = await token(a.url, 'caster');
    const channel = (await gql<{ ChannelCreate: { id: string } }>(a.url, 'mutation { ChannelCreate(name: "Across", tags: [], slug: "across", description: "") { id } }', {}, auth)).data!.ChannelCreate;
    const source = (await gql<{ SourceCreate: { id: string } }>(a.url, 'mutation { SourceCreate(name: "Phone", description: "", type: MOBILE) { id } }', {}, auth)).data!.SourceCreate;
    const listedOnB = async () => (await gql<{ ChannelListLiveAndReplay: { id: string; live: boolean }[] }>(b.url, '{ ChannelListLiveAndReplay { id live } }')).data!.ChannelListLiveAndReplay.find((entry) => entry.id === channel.id);
    // B is asked before the start as well. The check after it does not poll, so a list B had kept
    // from this first request would fail the test.
    expect(await listedOnB()).toBeUndefined();
    await gql(a.url, 'mutation ($c: ID!, $s: ID!) { ChannelLiveNextSource(channelID: $c, sourceID: $s) }', { c: channel.id, s: source.id }, auth);
    expect((await gql(a.url, 'mutation ($c: ID!) { ChannelLiveStart(channelID: $c) }', { c: channel.id }, auth)).data).toEqual({ ChannelLiveStart: true });
    expect(await listedOnB()).toEqual({ id: channel.id, live: true });
  });

  it('counts one client\'s wrong passwords across both instances', async () => {
    await signUp(b.url, 'guessed');
    const codes: unknown[] = [];
    // Alternating instances: each alone would have seen too few failures to hold the account back.
    // Past the free failures the next wrong one still answers, and the one after it waits.
    for (let attempt = 0; attempt <= freeFailures + 1; attempt += 1) codes.push((await signIn(attempt % 2 === 0 ? a.url : b.url, 'guessed', 'Wrong-pass1')).errors?.[0]?.extensions?.code);
    // With 3 free failures the loop makes 5 attempts, three on A and two on B: the first four
    // answer BAD_CREDENTIALS and the fifth RATE_LIMITED.
    expect(codes).toEqual([...Array(freeFailures + 1).fill('BAD_CREDENTIALS'), 'RATE_LIMITED']);
    // This is the right password: while the account is held back, even that is refused, and before
    // it could tell a guesser anything.
    expect((await signIn(a.url, 'guessed')).errors?.[0]?.extensions?.code).toBe('RATE_LIMITED');
  });

  it('counts one client address\'s sign-ins across both instances, by the address the proxy names', async () => {
    await signUp(a.url, 'roaming');
    // Through the proxy, turn about on each instance: each alone would see half the budget.
    const codes: unknown[] = [];
    for (let attempt = 0; attempt < signInsPerAddress; attempt += 1) codes.push((await signInFrom('127.0.0.2', 'roaming')).errors?.[0]?.extensions?.code);
    // A successful sign-in has no code, so only refusals are left after the filter, and a failure
    // prints which codes came back.
    expect(codes.filter((code) => code !== undefined)).toEqual([]);
    // Sign-in number 41 from this address, one past the budget of 40.
    expect((await signInFrom('127.0.0.2', 'roaming')).errors?.[0]?.extensions?.code).toBe('RATE_LIMITED');
    // Another client, behind the same proxy, has a budget of its own.
    expect((await signInFrom('127.0.0.3', 'roaming')).data?.AuthLoginUser.accessToken).toEqual(expect.any(String));
  });

  it('goes on through a Redis outage: both instances serve again, and events cross again, once it is back', async () => {
    await signUp(a.url, 'outage');
    // Looked up before Redis stops, so the delivery check at the end does not depend on this query
    // working during the outage.
    const roomId = await roomOf('jam-session');
    await cluster.redis.stop();
    const during = new Set<unknown>();
    try {
      // Away for a few seconds: every sign-in (its budget lives in Redis) answers at once with a clear
      // error rather than hanging, and what needs only the database goes on.
      const stoppedAt = Date.now();
      while (Date.now() - stoppedAt < 3000) {
        for (const instance of [a, b]) {
          // Whichever comes first wins: the answer or a 5 s timer. Without the timer a hanging
          // sign-in would use up the test's whole timeout and give no hint of the cause.
          const answer = await Promise.race([signIn(instance.url, 'outage'), new Promise<'hung'>((wake) => setTimeout(() => wake('hung'), 5000))]);
          // A sign-in that succeeded would add `undefined` to the set, so success shows up as well
          // as hanging or another error code.
          during.add(answer === 'hung' ? 'hung' : answer.errors?.[0]?.extensions?.code);
          expect((await gql<{ ChannelListLiveAndReplay: unknown[] }>(instance.url, '{ ChannelListLiveAndReplay { id } }')).data?.ChannelListLiveAndReplay.length).toBeGreaterThan(0);
        }
      }
    } finally {
      // In `finally`, because the tests that follow share this Redis and would fail too if an
      // expectation above threw.
      await cluster.restartRedis();
    }
    // A set with this one member means that no sign-in of the outage, on either instance, hung,
    // succeeded or failed in another way.
    expect([...during]).toEqual(['UNAVAILABLE']);
    // Polled, because an instance may need a moment to connect to Redis again.
    for (const instance of [a, b]) await eventually(async () => ((await signIn(instance.url, 'outage')).data?.AuthLoginUser ? true : undefined), `a sign-in on ${instance.id} after Redis came back`);
    const auth = await token(b.url, 'outage');
    // Runs from B to A, the opposite way to the first delivery test, and shows that the instances'
    // subscriptions to events came back as well as their plain Redis commands.
    expect(await deliveredAcross(b, a, roomId, auth, 'after the outage, B to A')).toEqual({ onPoster: 1, onOther: 1 });
  }, 60_000);

  it('signs the instances in as a role of their own, no superuser, owning its schema', async () => {
    // Uses the cluster's own connection string, so `current_user` is the role that string signs in
    // as.
    const client = new pg.Client({ connectionString: cluster.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ role: string; superuser: boolean; owner: string }>(
        "SELECT current_user AS role, (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) AS superuser, (SELECT pg_get_userbyid(nspowner) FROM pg_namespace WHERE nspname = 'velto_production') AS owner",
      );
      expect(rows[0]).toEqual({ role: 'velto_app', superuser: false, owner: 'velto_app' });
      // Tries the privilege for real instead of trusting the flag alone. PostgreSQL words this
      // refusal differently from release to release, hence the two alternatives.
      await expect(client.query('CREATE ROLE intruder SUPERUSER')).rejects.toThrow(/permission denied|must be superuser/);
    } finally {
      await client.end();
    }
  });

  it('serves a picture stored through one instance from the other, out of the store', async () => {
    await signUp(a.url, 'painter');
    const auth = await token(a.url, 'painter');
    const request = 'mutation ($m: UploadMimetype!) { UploadRequest(mimetype: $m) { name urlSigned } }';
    const target = (await gql<{ UploadRequest: { name: string; urlSigned: string } }>(a.url, request, { m: 'MIMETYPE_PNG' }, auth)).data!.UploadRequest;
    const signed = new URL(target.urlSigned);
    const picture = png(4096);
    // Only the path and the query of the signed address are kept, so the upload goes to A itself
    // whatever host the address names; the signature travels in the query.
    const put = await fetch(`${a.url}${signed.pathname}${signed.search}`, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: picture });
    expect(put.status).toBe(200);
    const served = await fetch(`${b.url}/uploads/${target.name}`, { headers: { range: 'bytes=0-7' } });
    // HTTP ranges include both ends, so `bytes=0-7` is 8 bytes, which matches `subarray(0, 8)`,
    // whose end is exclusive. The total after the slash must be the length of the whole picture.
    expect([served.status, served.headers.get('content-range')]).toEqual([206, `bytes 0-7/${picture.length}`]);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture.subarray(0, 8));
    expect(Buffer.from(await (await fetch(`${b.url}/uploads/${target.name}`)).arrayBuffer())).toEqual(picture);
    // No copy lies in the local uploads folder, so B cannot have served the picture from a disk it
    // shares with A.
    expect(existsSync(join(cluster.appDataDir, 'production', 'uploads', target.name))).toBe(false);
  });

  it('starts an instance that dies again on its port, while the other and the proxy keep answering', async () => {
    // Noted before the kill: the same `b` object gets a new process, and only a different pid
    // proves that it is not the old one still being seen.
    const killedPid = b.process.pid;
    const restarts = b.restarts;
    await cluster.killInstance(1);
    const statuses = new Set<number>();
    await eventually(async () => {
      // Collected on each round while `b` is down, so a single 502 from the proxy in that time
      // would stay in the set and fail the check below.
      for (const url of [a.url, cluster.url]) statuses.add((await fetch(`${url}/config.json`)).status);
      // Covers both the gap with no process and the moment before the killed one has been
      // replaced.
      if (!b.running() || b.process.pid === killedPid) return undefined;
      return (await fetch(`${b.url}/config.json`)).ok ? true : undefined;
    }, 'instance b answering again', 60_000);
    expect([...statuses]).toEqual([200]);
    // Exactly one more restart: a `b` that crashed and was started again several times before
    // answering would fail here.
    expect(b.restarts).toBe(restarts + 1);
    await signUp(b.url, 'after-restart');
    expect((await signIn(cluster.url, 'after-restart')).data?.AuthLoginUser.accessToken).toEqual(expect.any(String));
  }, 90_000);
});

/** The encoders (ffmpeg processes) a process started for the cluster's media folder, which names it in their environment. */
function encodersOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The stat line reads `pid (command) state parent …`, and the command may itself hold spaces
      // or brackets, so everything up to the last `) ` is dropped. For example `812 (ffmpeg) S 790
      // …` becomes `S 790 …`, where index 1 is the parent, 790.
      const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')[1]);
      // The parent is compared first, so the environment is read only for children of `pid`. The
      // closing slash keeps a folder whose name merely begins the same from matching. A pid that
      // belongs to no instance finds nothing.
      if (parent === pid && readFileSync(`/proc/${entry}/environ`, 'utf8').includes(`VELTO_ENCODER_DIR=${cluster.instances.find((instance) => instance.process.pid === pid)?.mediaDir}/`)) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

/** The segments of a live playlist fetched through the proxy, and whether the last of them is served. */
async function livePlaylist(channelId: string): Promise<{ segments: string[]; lastServed: boolean }> {
  const address = `${cluster.url}/hls/live/${channelId}/index.m3u8`;
  const response = await fetch(address);
  // Answers an empty result instead of throwing, so pollers simply try again and callers can test
  // `segments.length`.
  if (!response.ok) return { segments: [], lastServed: false };
  // Blank lines and `#` tags go; what remains are segment addresses, resolved against the
  // playlist's own. A relative one therefore comes out on the proxy, while an absolute one naming
  // an instance would keep that host and be noticed by the tests.
  const segments = (await response.text()).split('\n').filter((line) => line.trim() && !line.startsWith('#')).map((line) => new URL(line.trim(), address).href);
  const last = segments.at(-1);
  const lastServed = last ? (await fetch(last)).status === 200 : false;
  return { segments, lastServed };
}

describe.skipIf(missing.length > 0 || !ffmpeg)('encoders across instances', () => {
  it('takes an RTMP publish on the address handed out, through the proxy, and plays it through the proxy', async () => {
    await signUp(a.url, 'publisher');
    const auth = await token(a.url, 'publisher');
    const source = (await gql<{ SourceCreate: { id: string; urlWrite: string } }>(a.url, 'mutation { SourceCreate(name: "Camera", description: "", type: MOBILE) { id urlWrite } }', {}, auth)).data!.SourceCreate;
    const channel = (await gql<{ ChannelCreate: { id: string } }>(a.url, 'mutation { ChannelCreate(name: "Relayed", tags: [], slug: "relayed", description: "") { id } }', {}, auth)).data!.ChannelCreate;
    await gql(a.url, 'mutation ($c: ID!, $s: ID!) { ChannelLiveNextSource(channelID: $c, sourceID: $s) }', { c: channel.id, s: source.id }, auth);
    await gql(a.url, 'mutation ($c: ID!) { ChannelLiveStart(channelID: $c) }', { c: channel.id }, auth);
    const state = async () => (await gql<{ SourceByID: { state: string } }>(cluster.url, 'query ($s: ID!) { SourceByID(sourceID: $s) { state } }', { s: source.id }, auth)).data?.SourceByID.state;
    // ffmpeg makes picture and sound itself, so no input file is needed. `-re` sends in real time,
    // so the 6 s of video take about 6 s and leave time to fetch the playlist while it is live. At
    // 25 frames a second, `-g 25` gives a key frame every second, where segments can be cut.
    const publisher = spawn(ffmpeg!, ['-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=6', '-f', 'lavfi', '-i', 'sine=duration=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-c:a', 'aac', '-f', 'flv', source.urlWrite], { stdio: 'ignore' });
    // Listened for right after the start, so an exit during the waits below is not missed.
    const published = new Promise<number | null>((done) => publisher.once('exit', (code) => done(code)));
    try {
      await eventually(async () => ((await state()) === 'STARTED' ? true : undefined), 'the source started');
      const playlist = await eventually(async () => {
        const live = await livePlaylist(channel.id);
        return live.lastServed ? live : undefined;
      }, 'the relayed stream playing');
      expect(playlist.segments.every((segment) => segment.startsWith(`${cluster.url}/`))).toBe(true);
      // Code 0 means ffmpeg sent the whole stream; a connection refused or cut on the way would
      // give another code.
      expect(await published).toBe(0);
      await eventually(async () => ((await state()) === 'STOPPED' ? true : undefined), 'the source stopped');
    } finally {
      publisher.kill('SIGKILL');
    }
  }, 60_000);

  it('serves the video through the HTTP cache: playlists kept briefly, segments for good, misses collapsed, ranges cut', async () => {
    const channelId = (await channelBySlug(db.db, 'velto-news'))!.id;
    const address = `${cluster.url}/hls/live/${channelId}/index.m3u8`;
    const text = await eventually(async () => {
      const response = await fetch(address);
      const body = await response.text();
      return response.ok && body.includes('#EXTINF') ? { body, response } : undefined;
    }, 'the live playlist', 30_000);
    // The word boundary keeps `s-maxage=10` and the like from passing as 1.
    expect(text.response.headers.get('cache-control')).toMatch(/s-maxage=1\b/);
    expect(text.response.headers.get('etag')).toMatch(/^"/);

    // Viewers asking at once for the segment being made wait on one request to an instance.
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text.body)?.[1]);
    // The playlist's first segment number plus the number of segments in it is the number of the
    // one after the last. With a media sequence of 40 and 6 segments, 40 to 45 are listed and the
    // next is 46.
    const next = sequence + text.body.split('\n').filter((line) => line.startsWith('#EXTINF')).length;
    const blocking = await Promise.all(Array.from({ length: 30 }, () => fetch(`${address}?_HLS_msn=${next}`)));
    const statuses = blocking.map((response) => response.headers.get('x-cache-status'));
    // One request of the 30 reached an instance and the other 29 were answered from the cache.
    // Anything else, such as a second MISS or an EXPIRED, would remain in the list.
    expect(statuses.filter((status) => status !== 'HIT')).toEqual(['MISS']);
    const bodies = new Set(await Promise.all(blocking.map((response) => response.text())));
    expect(bodies.size).toBe(1);

    const segment = new URL([...bodies][0].split('\n').filter((line) => line.includes('/seg-')).at(-1)!, address).href;
    // Fetched whole first, which puts the segment in the cache; the range request below expects a
    // HIT and so depends on this order.
    const whole = await fetch(segment);
    expect(whole.headers.get('cache-control')).toContain('immutable');
    const bytes = Buffer.from(await whole.arrayBuffer());
    const ranged = await fetch(segment, { headers: { range: 'bytes=10-19' } });
    expect([ranged.status, ranged.headers.get('content-range'), ranged.headers.get('x-cache-status')]).toEqual([206, `bytes 10-19/${bytes.length}`, 'HIT']);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(bytes.subarray(10, 20));
    const again = await fetch(segment, { headers: { 'if-none-match': whole.headers.get('etag')! } });
    expect(again.status).toBe(304);
  }, 60_000);

  it('serves a run to an instance with no folder of it from the one encoding it: playlist, blocking reload, hinted part, range', async () => {
    const channel = (await channelBySlug(db.db, 'velto-news'))!;
    const sourceId = channel.source_current_id!;
    await eventually(async () => ((await livePlaylist(channel.id)).lastServed ? true : undefined), 'the live playlist', 30_000);
    const owner = await eventually(async () => cluster.instances.find((instance) => encodersOf(instance.process.pid!).length > 0), 'an instance running the encoder');
    // Both are asked directly from here on: through the proxy it would be unknown which instance
    // answered.
    const other = owner === a ? b : a;
    const address = `${other.url}/hls/live/${channel.id}/index.m3u8`;
    const body = await (await fetch(address)).text();
    // The run's id stands between `/seg-` and the next hyphen: `/seg-k3f9-…` gives `k3f9`. It also
    // names the run's folder under the source.
    const run = /\/seg-([0-9a-z]+)-/.exec(body.split('\n').filter((line) => line.includes('/seg-')).at(-1)!)![1];
    // Makes the rest of the test meaningful: with no folder of this run on its disk, `other` has
    // to get what it serves from the owner.
    expect(existsSync(join(other.mediaDir, 'sources', sourceId, run))).toBe(false);

    // Answered once the next segment is whole at the origin.
    const edge = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]) + playlist.split('\n').filter((line) => line.startsWith('#EXTINF')).length - 1;
    const next = edge(body) + 1;
    const reloaded = await (await fetch(`${address}?_HLS_msn=${next}`)).text();
    // At least, not exactly: a further segment may be finished by the time the playlist is
    // written.
    expect(edge(reloaded)).toBeGreaterThanOrEqual(next);
    // The part it hints at, asked for ahead: the origin waits until it is made.
    const hint = /#EXT-X-PRELOAD-HINT:TYPE=PART,URI="([^"]+)"/.exec(reloaded)![1];
    const part = await fetch(`${other.url}${hint}`);
    // An MP4 box starts with a 4-byte size followed by its 4-letter type, so bytes 4 to 7 name the
    // first box. `moof` opens a media fragment, which shows that the part holds media and not an
    // error text.
    expect([part.status, Buffer.from(await part.arrayBuffer()).subarray(4, 8).toString('latin1')]).toEqual([200, 'moof']);

    const segment = reloaded.split('\n').filter((line) => line.includes(`/seg-${run}-`)).at(-1)!;
    // The owner's copy is the reference: the 16 bytes cut by the other instance, 8 to 23, must
    // equal the same slice of it.
    const whole = Buffer.from(await (await fetch(`${owner.url}${segment}`)).arrayBuffer());
    const ranged = await fetch(`${other.url}${segment}`, { headers: { range: 'bytes=8-23' } });
    expect([ranged.status, ranged.headers.get('content-range'), ranged.headers.get('cache-control')]).toEqual([206, `bytes 8-23/${whole.length}`, 'public, max-age=31536000, immutable']);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(whole.subarray(8, 24));
    expect((await fetch(`${other.url}${segment}`, { headers: { 'if-none-match': ranged.headers.get('etag')! } })).status).toBe(304);
    // What the instances fetch of each other is theirs alone.
    expect((await fetch(`${owner.url}/origin/source/${sourceId}/${run}/index.m3u8`)).status).toBe(200);
    expect((await fetch(`${cluster.url}/origin/source/${sourceId}/${run}/index.m3u8`)).status).toBe(404);
  }, 60_000);

  it('has the channel go on within 10 s when the instance running its encoder is killed', async () => {
    const channelId = (await channelBySlug(db.db, 'velto-news'))!.id;
    const first = await eventually(async () => {
      const playlist = await livePlaylist(channelId);
      return playlist.segments.length > 0 && playlist.lastServed ? playlist : undefined;
    }, 'the live playlist', 30_000);
    expect(first.segments.every((segment) => segment.startsWith(`${cluster.url}/`))).toBe(true);
    const owner = await eventually(async () => cluster.instances.find((instance) => encodersOf(instance.process.pid!).length > 0), 'an instance running the encoder');
    // Requests through the proxy reach both instances; still only one of them runs the encoder.
    for (let request = 0; request < 4; request += 1) expect((await livePlaylist(channelId)).segments.length).toBeGreaterThan(0);
    expect(cluster.instances.filter((instance) => encodersOf(instance.process.pid!).length > 0).map((instance) => instance.id)).toEqual([owner.id]);
    const other = owner === a ? b : a;
    // Noted before the kill, because `encodersOf` finds encoders by their parent, and that link is
    // lost once the parent is gone.
    const leftBehind = encodersOf(owner.process.pid!);
    // Must come before the kill, so the check after each test excuses this instance even if an
    // expectation below fails first.
    killed.add(owner.id);
    await cluster.killInstance(cluster.instances.indexOf(owner));
    const killedAt = Date.now();
    // Its encoders die with it, as on a machine that dies.
    await eventually(async () => (leftBehind.every((pid) => !existsSync(`/proc/${pid}`)) ? true : undefined), 'the encoders to end with their instance', 3000);
    // Taken after the kill, so segments the dead encoder had already finished count as old, and
    // only something made since can satisfy the wait below.
    const before = new Set((await livePlaylist(channelId)).segments);
    // The other instance takes over, unless the killed one, started again at once, was asked first.
    await eventually(async () => {
      const playlist = await livePlaylist(channelId);
      // `instance.process.pid` is read anew on each round, so an owner that was started again is
      // searched under its new pid.
      const running = [other, owner].some((instance) => instance.running() && encodersOf(instance.process.pid!).length > 0);
      return playlist.lastServed && playlist.segments.some((segment) => !before.has(segment)) && running ? true : undefined;
    }, 'new segments served', 10_000);
    // Measured from the kill, so it includes the wait for the old encoders to end, which the 10 s
    // limit of the poll above does not.
    expect(Date.now() - killedAt).toBeLessThan(10_000);
  }, 60_000);
});

/** Processes whose command line, environment or working folder names `dir`. */
function workingOn(dir: string): number[] {
  // Leaves out the test process itself, which could name the folder too and would then be reported
  // as left over.
  return readdirSync('/proc').filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid).map(Number).filter((pid) => {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir) || readFileSync(`/proc/${pid}/environ`, 'utf8').includes(dir)) return true;
      // Catches a process that names the folder neither in its arguments nor in its environment
      // but works inside it, as a PostgreSQL server does in its data directory.
      return readlinkSync(`/proc/${pid}/cwd`).startsWith(dir);
    } catch {
      return false;
    }
  });
}

describe.skipIf(missing.length > 0)('a cluster that cannot start', () => {
  it('names a taken proxy port before starting anything', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-cluster-taken-'));
    const holder = createServer();
    // Port 0 has the system pick a free port. The holder keeps it open until `finally`, so it is
    // surely taken while the cluster tries to start.
    await new Promise<void>((listening) => holder.listen(0, '127.0.0.1', () => listening()));
    const port = (holder.address() as { port: number }).port;
    try {
      await expect(startCluster({ dataDir: dir, port, rtmpPort: 0, durable: false })).rejects.toThrow(`Port ${port} (the proxy) is taken`);
      // The missing database folder shows that the port was checked before PostgreSQL was set up.
      expect(existsSync(join(dir, 'postgres'))).toBe(false);
    } finally {
      holder.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops PostgreSQL, Redis and the instance that did start when an instance fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-cluster-failed-'));
    try {
      // The name with spaces is refused by the instance, not by the caller, so the failure comes
      // only after the start of an instance. `[\s\S]*` also spans line breaks, since the
      // instance's output follows the first line of the message.
      await expect(startCluster({ dataDir: dir, port: 0, rtmpPort: 0, durable: false, settings: { VELTO_MEDIA: 'false', VELTO_DATABASE_SCHEMA: 'Not a schema' } })).rejects.toThrow(/Instance a stopped at start:[\s\S]*not a usable schema name/);
      // Checked once, without polling: by the time `startCluster` rejects, the processes it
      // started must already be gone.
      expect(workingOn(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
