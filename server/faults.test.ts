// Two backends on one PostgreSQL and one Redis that the tests stop and start again: events and
// viewers shared across instances, and a store away answered with a clear error, not a crash.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Client } from 'graphql-ws';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { findPostgresBin, startPostgres, type PostgresServer } from './cluster/postgres.ts';
import { startRedis, type RedisServer } from './cluster/redis.ts';
import { channelBySlug } from './db/queries/channels.ts';
import { topics } from './events.ts';
import { unavailableMessage } from './graphql/errors.ts';
import { freePort } from './testing/freePort.ts';
import { firstEvent, type Harness, type SignedInUser, startHarness, until } from './testing/harness.ts';

// These start their own servers: once, not again in the PostgreSQL run of the suite.
const runs = !inject('postgresUrl') && findPostgresBin() !== null;

const chatRoom = 'query ($channelID: ID!) { ChatRoomByChannelID(channelID: $channelID) { id } }';
const post = 'mutation ($chatRoomID: ID!, $content: String!) { ChatPostMessage(chatRoomID: $chatRoomID, content: $content) { id content } }';
const posted = 'subscription ($chatRoomID: ID!) { ChatMessagePosted(chatRoomID: $chatRoomID) { id content } }';
const viewing = 'mutation ($channelID: ID!) { ChannelRefreshViewer(channelID: $channelID, viewerActor: USER, viewerID: "ignored") }';
const unavailableAnswer = { message: unavailableMessage, extensions: { code: 'UNAVAILABLE' } };

let dir: string;
let postgres: PostgresServer;
let redis: RedisServer;
let a: Harness;
let b: Harness;
let alice: SignedInUser;
let channelID: string;
let roomId: string;

beforeAll(async () => {
  if (!runs) return;
  dir = mkdtempSync(join(tmpdir(), 'velto-faults-'));
  chmodSync(dir, 0o755);
  postgres = await startPostgres(join(dir, 'pg'), await freePort(), { durable: false });
  redis = await startRedis(join(dir, 'redis'), await freePort());
  // Instances of one environment sign with one secret: a token from one is good on the other.
  const secret = randomBytes(32).toString('base64url');
  const settings = { databaseUrl: postgres.url, databaseSchema: 'velto_faults', redisUrl: redis.url, redisPrefix: 'velto:faults:', secret };
  a = await startHarness({ settings });
  b = await startHarness({ settings });
  await until(() => [a, b].every((harness) => harness.backend.env.redis?.client.status === 'ready'), 'Redis connected');
  alice = await a.signUp('alice');
  channelID = (await channelBySlug(a.backend.env.db, 'jam-session'))!.id;
  roomId = (await a.gql<{ ChatRoomByChannelID: { id: string } }>(chatRoom, { channelID })).data!.ChatRoomByChannelID.id;
});

afterAll(async () => {
  if (!runs) return;
  await Promise.all([a?.stop(), b?.stop()]);
  await Promise.all([postgres?.stop(), redis?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

/** Every message a subscription delivers, in order. */
function collect(client: Client): string[] {
  const contents: string[] = [];
  client.subscribe<{ ChatMessagePosted: { content: string } }>(
    { query: posted, variables: { chatRoomID: roomId } },
    { next: (result) => contents.push(result.data?.ChatMessagePosted.content ?? `error: ${JSON.stringify(result.errors)}`), error: () => undefined, complete: () => undefined },
  );
  return contents;
}

const roomListeners = (harness: Harness) => harness.backend.env.events.listeners(topics.chatRoom(roomId));

describe.runIf(runs)('two instances on shared stores', () => {
  it('delivers a chat message posted through one instance once to a subscription on the other', async () => {
    const onB = collect(b.subscriber());
    const onA = collect(a.subscriber());
    await until(() => roomListeners(a) === 1 && roomListeners(b) === 1, 'the subscriptions');
    for (const content of ['one', 'two']) expect((await a.gql(post, { chatRoomID: roomId, content }, alice.accessToken)).errors).toBeUndefined();
    await until(() => onA.length >= 2 && onB.length >= 2, 'both messages on both');
    expect([onA, onB]).toEqual([['one', 'two'], ['one', 'two']]);
  });

  it('counts a viewer watching through both instances once', async () => {
    const view = (harness: Harness, token?: string) => harness.gql<{ ChannelRefreshViewer: number }>(viewing, { channelID }, token);
    const counts = [await view(a, alice.accessToken), await view(b, alice.accessToken), await view(b)].map((answer) => answer.data?.ChannelRefreshViewer);
    expect(counts).toEqual([1, 1, 2]);
  });

  it("notifies a follower's device on whichever instance it listens, once, when a channel goes live through one", async () => {
    const host = await a.signUp('host');
    const fan = await b.signUp('fan');
    const owner = (id: string) => ({ id, type: 'USER' });
    const channel = (await a.gql<{ ChannelCreate: { id: string } }>('mutation ($name: String!, $slug: String!) { ChannelCreate(name: $name, tags: [], slug: $slug, description: "") { id } }', { name: 'Host live', slug: 'host-live' }, host.accessToken)).data!.ChannelCreate;
    const subject = { id: channel.id, type: 'CHANNEL' };
    await b.gql('mutation ($o: EntityInput!, $s: EntityInput!) { FollowFollow(owner: $o, subject: $s) }', { o: owner(fan.userId), s: subject }, fan.accessToken);
    for (const token of ['fan-phone', 'fan-tablet']) await b.gql('mutation ($o: EntityInput!, $t: String!) { NotificationRegisterDevice(owner: $o, device: { token: $t }) }', { o: owner(fan.userId), t: token }, fan.accessToken);
    await b.gql('mutation ($o: EntityInput!, $s: EntityInput!) { NotificationEnable(owner: $o, subject: $s) }', { o: owner(fan.userId), s: subject }, fan.accessToken);
    // One device listens on each instance.
    const received: Record<string, unknown[]> = { 'fan-phone': [], 'fan-tablet': [] };
    const sockets = await Promise.all(
      ([['fan-phone', a], ['fan-tablet', b]] as const).map(
        ([token, harness]) =>
          new Promise<WebSocket>((resolveOpen) => {
            const socket = new WebSocket(`${harness.backend.url.replace('http', 'ws')}/push?token=${token}`);
            socket.on('message', (data) => received[token].push(JSON.parse(String(data))));
            socket.on('open', () => resolveOpen(socket));
          }),
      ),
    );
    await until(() => a.backend.env.events.listeners(topics.channelLive) === 1 && b.backend.env.events.listeners(topics.channelLive) === 1, 'the go-live subscriptions');
    const source = (await a.gql<{ SourceCreate: { id: string } }>('mutation { SourceCreate(name: "Phone", description: "", type: MOBILE) { id } }', {}, host.accessToken)).data!.SourceCreate;
    await a.gql('mutation ($c: ID!, $s: ID!) { ChannelLiveNextSource(channelID: $c, sourceID: $s) }', { c: channel.id, s: source.id }, host.accessToken);
    await a.gql('mutation ($c: ID!) { ChannelLiveStart(channelID: $c) }', { c: channel.id }, host.accessToken);
    await until(() => received['fan-phone'].length > 0 && received['fan-tablet'].length > 0, 'the push messages');
    const message = { notification: { title: 'Host live is live', body: 'Host live' }, data: { action: 'channel:open', id: channel.id } };
    expect(received).toEqual({ 'fan-phone': [message], 'fan-tablet': [message] });
    for (const socket of sockets) socket.close();
  });

  it('with Redis away stores chat and refuses viewers clearly, then delivers again once it is back', async () => {
    const onB = collect(b.subscriber());
    await until(() => roomListeners(b) === 2, 'the subscription');
    const port = redis.port;
    await redis.stop();
    await until(() => roomListeners(b) === 0, 'the subscriptions lost');

    const stored = await a.gql<{ ChatPostMessage: { content: string } }>(post, { chatRoomID: roomId, content: 'while away' }, alice.accessToken);
    expect(stored.data?.ChatPostMessage.content).toBe('while away');
    const refused = await b.gql(viewing, { channelID }, alice.accessToken);
    expect(refused.errors).toEqual([expect.objectContaining(unavailableAnswer)]);

    redis = await startRedis(join(dir, 'redis'), port);
    await until(() => roomListeners(b) === 2 && a.backend.env.redis?.client.status === 'ready', 'Redis again', 10_000);
    await a.gql(post, { chatRoomID: roomId, content: 'back' }, alice.accessToken);
    await until(() => onB.length >= 1, 'the message', 10_000);
    // What was posted while Redis was away is in the database, not announced.
    expect(onB).toEqual(['back']);
    expect((await b.gql<{ ChannelRefreshViewer: number }>(viewing, { channelID }, alice.accessToken)).data?.ChannelRefreshViewer).toBeGreaterThan(0);
  });

  it('with the database away answers UNAVAILABLE over HTTP and WebSocket, telling nothing internal, and normally once it is back', async () => {
    const port = postgres.port;
    await postgres.stop();

    const anonymous = await a.gql(chatRoom, { channelID });
    expect(anonymous.errors).toEqual([expect.objectContaining(unavailableAnswer)]);
    // A bearer is checked against its session before anything runs.
    const response = await fetch(a.backend.graphqlUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.accessToken}` },
      body: JSON.stringify({ query: chatRoom, variables: { channelID } }),
    });
    const signedIn = (await response.json()) as { errors?: unknown[] };
    expect([response.status, signedIn.errors]).toEqual([503, [unavailableAnswer]]);
    await expect(firstEvent(b.subscriber(), posted, { chatRoomID: roomId })).rejects.toThrow(unavailableMessage);
    // A socket whose bearer cannot be checked is told to try again later, which the app's client does.
    const closed = new Promise<{ code: number; reason: string }>((resolveClose) => {
      const client = b.subscriber(alice.accessToken);
      client.on('closed', (event) => resolveClose(event as { code: number; reason: string }));
      client.subscribe({ query: posted, variables: { chatRoomID: roomId } }, { next: () => undefined, error: () => undefined, complete: () => undefined });
    });
    expect(await closed).toMatchObject({ code: 1013, reason: unavailableMessage });
    // Any other address that reads the store says the same.
    const page = await fetch(`${a.backend.url}/dev/mail?format=json`);
    expect([page.status, await page.text()]).toEqual([503, unavailableMessage]);
    for (const text of [JSON.stringify(anonymous), JSON.stringify(signedIn)]) expect(text).not.toMatch(/127\.0\.0\.1|ECONN|select|terminat/i);

    postgres = await startPostgres(join(dir, 'pg'), port, { durable: false });
    const answer = await a.gql<{ ChatRoomByChannelID: { id: string } }>(chatRoom, { channelID });
    expect(answer.data?.ChatRoomByChannelID.id).toBe(roomId);
    const posting = await b.gql<{ ChatPostMessage: { content: string } }>(post, { chatRoomID: roomId, content: 'db back' }, alice.accessToken);
    expect(posting.data?.ChatPostMessage.content).toBe('db back');
  });
});
