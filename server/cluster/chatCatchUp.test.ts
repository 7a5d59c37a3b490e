// A chat subscriber whose instance dies while the room is busy: once it has reconnected through the
// proxy, resuming after the last message it saw, it has every message exactly once and in order.
import { request as httpRequest } from 'node:http';
import { createClient, type Client } from 'graphql-ws';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../db/database.ts';
import { channelBySlug } from '../db/queries/channels.ts';
import { mailsTo } from '../db/queries/outbox.ts';
import { missingPackages, type RunningCluster } from './cluster.ts';
import { withTestCluster } from './testCluster.ts';

const missing = missingPackages();
if (missing.length > 0) console.warn(`Cluster chat tests skipped: apt-get install ${missing.join(' ')}`);

const password = 'Secret-pass1';
const postsPerSecond = 50;
const seconds = 6;
// Several posters, each from a loopback address of its own, as the clients of a busy room would be.
const posters = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14', '127.0.0.15'];

let cluster: RunningCluster;
let db: Database;
const clients: Client[] = [];
withTestCluster(
  {
    name: 'chat-cluster',
    skip: missing.length > 0,
    // 50 posts a second from one account, far past the budgets a person's chat has.
    settings: { VELTO_SEED_PASSWORD: 'Seed-pass1', VELTO_MEDIA: 'false', VELTO_CHAT_POSTS_PER_USER_PER_MINUTE: '100000', VELTO_CHAT_POSTS_PER_ADDRESS_PER_MINUTE: '100000' },
  },
  (started, opened) => ([cluster, db] = [started, opened]),
);
afterAll(() => Promise.all(clients.map((client) => client.dispose())));

interface Answer<T> {
  status: number;
  body: { data?: T | null; errors?: { message: string }[] } | null;
}

/** One GraphQL POST through the proxy from `localAddress`; a body that is not JSON (a proxy's error page) answers null. */
function graphql<T>(localAddress: string, query: string, variables: Record<string, unknown>, token?: string): Promise<Answer<T>> {
  const body = JSON.stringify({ query, variables });
  return new Promise((resolveAnswer, reject) => {
    const sent = httpRequest(
      cluster.graphqlUrl,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('error', reject);
        response.on('end', () => {
          let parsed: Answer<T>['body'] = null;
          try {
            parsed = JSON.parse(text) as Answer<T>['body'];
          } catch {
            // An error page.
          }
          resolveAnswer({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

async function signedUp(localAddress: string, username: string): Promise<string> {
  const email = `${username}@example.org`;
  await graphql(localAddress, 'mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: username, p: password, e: email });
  const [mail] = await mailsTo(db.db, email);
  await graphql(localAddress, 'mutation ($k: String!) { UserConfirm(key: $k) }', { k: new URL(mail.link).searchParams.get('key') });
  const login = await graphql<{ AuthLoginUser: { accessToken: string } }>(localAddress, 'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }', { u: username, p: password });
  if (!login.body?.data?.AuthLoginUser) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(login.body)}`);
  return login.body.data.AuthLoginUser.accessToken;
}

const post = 'mutation ($r: ID!, $c: String!, $k: String) { ChatPostMessage(chatRoomID: $r, content: $c, idempotencyKey: $k) { id } }';

/**
 * Posts as the app does: a post whose connection is lost on the way (refused, cut, or a proxy's page
 * for an instance gone) is sent once more with the same key. Answers how many tries it took, or throws.
 */
async function postOnce(localAddress: string, token: string, roomId: string, content: string): Promise<number> {
  const variables = { r: roomId, c: content, k: `key ${content}` };
  for (let attempt = 1; ; attempt += 1) {
    let lost: string;
    try {
      const answer = await graphql<{ ChatPostMessage: { id: string } }>(localAddress, post, variables, token);
      if (answer.body?.data?.ChatPostMessage) return attempt;
      if (answer.body) throw new Error(`${content} refused: ${JSON.stringify(answer.body.errors)}`);
      lost = `status ${answer.status}`;
    } catch (error) {
      if (error instanceof Error && error.message.includes('refused:')) throw error;
      lost = String(error);
    }
    if (attempt === 2) throw new Error(`${content} lost twice (${lost})`);
  }
}

interface Received {
  content: string;
  sequence: number;
}

const posted = 'subscription ($r: ID!, $after: Int) { ChatMessagePosted(chatRoomID: $r, afterSequence: $after) { content sequence } }';

/**
 * A subscriber as the app is: on `url` first, and when its connection ends, again through the proxy,
 * resuming after the last message it received.
 */
function resumingSubscriber(firstUrl: string, roomId: string) {
  const received: Received[] = [];
  const reconnects: { at: number; after: number | null }[] = [];
  let closed = false;
  const connect = (url: string) => {
    const after = received.at(-1)?.sequence ?? null;
    const client = createClient({ url, webSocketImpl: WebSocket, retryAttempts: 0, lazy: false, onNonLazyError: () => undefined });
    clients.push(client);
    let again = false;
    const reconnect = () => {
      if (again || closed) return;
      again = true;
      void client.dispose();
      reconnects.push({ at: Date.now(), after: received.at(-1)?.sequence ?? null });
      // About the app's first pause before it tries again.
      setTimeout(() => connect(cluster.wsUrl), 1000);
    };
    client.on('closed', reconnect);
    client.subscribe<{ ChatMessagePosted: Received }>(
      { query: posted, variables: { r: roomId, after } },
      { next: (result) => void (result.data && received.push(result.data.ChatMessagePosted)), error: reconnect, complete: reconnect },
    );
  };
  connect(firstUrl);
  return {
    received,
    reconnects,
    close: () => {
      closed = true;
    },
  };
}

async function until(condition: () => boolean, what: string, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 20));
  }
}

describe.skipIf(missing.length > 0)('chat across a dying instance', () => {
  it(`gives a subscriber whose instance is killed while ${postsPerSecond} posts a second are made every message exactly once, in order, after it reconnects`, async () => {
    const [a] = cluster.instances;
    const channel = (await channelBySlug(db.db, 'jam-session'))!;
    const room = (await db.db.selectFrom('chat_rooms').select('id').where('channel_id', '=', channel.id).executeTakeFirstOrThrow()).id;
    const tokens = await Promise.all(posters.map((address, index) => signedUp(address, `poster${index}`)));

    const subscriber = resumingSubscriber(`${a.url.replace(/^http/, 'ws')}/graphql`, room);
    // In place once a probe arrives.
    for (let probe = 0; !subscriber.received.some((message) => message.content.startsWith('probe')); probe += 1) {
      await postOnce(posters[0], tokens[0], room, `probe ${probe}`);
      await new Promise((wake) => setTimeout(wake, 100));
    }

    const total = postsPerSecond * seconds;
    const contents = Array.from({ length: total }, (_, index) => `message ${index}`);
    const tries: Promise<number>[] = [];
    const startedAt = Date.now();
    let killedAt = 0;
    for (let index = 0; index < total; index += 1) {
      // Paced by the clock, so the rate holds even while the proxy is slow to answer.
      const due = startedAt + (index * 1000) / postsPerSecond;
      if (due > Date.now()) await new Promise((wake) => setTimeout(wake, due - Date.now()));
      const poster = index % posters.length;
      tries.push(postOnce(posters[poster], tokens[poster], room, contents[index]));
      if (index === postsPerSecond * 2) {
        killedAt = Date.now();
        void cluster.killInstance(0);
      }
    }
    const attempts = await Promise.all(tries);
    await until(() => subscriber.received.some((message) => message.content === contents.at(-1)), 'the last message', 20_000);
    subscriber.close();

    const got = subscriber.received.filter((message) => message.content.startsWith('message '));
    const reconnected = subscriber.reconnects.find((entry) => entry.at >= killedAt);
    console.info(
      `[chat catch-up] ${total} posts, ${attempts.filter((count) => count === 2).length} sent twice; ` +
        `reconnected ${reconnected ? reconnected.at - killedAt : 'never'} ms after the kill, resuming after ${reconnected?.after}`,
    );
    expect(reconnected).toBeDefined();
    expect(got.map((message) => message.content).sort()).toEqual([...contents].sort());
    // In the room's order, with no number missing or repeated, probes included.
    const sequences = subscriber.received.map((message) => message.sequence);
    expect(sequences).toEqual(sequences.map((_, index) => sequences[0] + index));
    // And stored once each, whatever was sent twice.
    const stored = await db.db.selectFrom('chat_messages').select('content').where('room_id', '=', room).where('content', 'like', 'message %').execute();
    expect(stored).toHaveLength(total);
  }, 90_000);
});
