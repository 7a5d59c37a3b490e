// The bus and viewer presence across instances, on a real Redis server that the last tests stop and start again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startRedis, type RedisServer } from '../cluster/redis.ts';
import { isStoreUnavailable } from '../graphql/errors.ts';
import { MemoryPresence, RedisPresence, type Presence } from '../presence.ts';
import { openRedis, type SharedRedis } from '../redis/connection.ts';
import { freePort } from '../testing/freePort.ts';
import { MemoryBus, type Bus } from './bus.ts';
import { RedisBus } from './redisBus.ts';

// Nothing here touches the database: once, not again in the PostgreSQL run.
const once = !inject('postgresUrl');

let dir: string;
/**
 * Kept for the restart test, which must bring the server back at the address the existing clients
 * reconnect to.
 */
let port: number;
/**
 * Reassigned when the restart test starts a second server, so afterAll stops whichever one is
 * current.
 */
let server: RedisServer;
let url: string;
const connections: SharedRedis[] = [];
const buses: Bus[] = [];

/**
 * Reads url, which beforeAll sets, so it may be called only from inside a running test. Recording
 * the connection here is what gets it closed in afterAll and watched by allConnected.
 */
function connect(prefix = 'velto:test:'): SharedRedis {
  const redis = openRedis(url, prefix);
  connections.push(redis);
  return redis;
}

/** Commands fail at once until a connection is up. */
const allConnected = () => connections.every((redis) => redis.client.status === 'ready');

/**
 * Each bus gets a connection of its own, so two of them in this one process behave like two
 * backend instances.
 */
function bus(prefix?: string): RedisBus {
  const opened = new RedisBus(connect(prefix));
  buses.push(opened);
  return opened;
}

/** Polls a condition every 20 ms until it holds. */
async function until(condition: () => boolean | Promise<boolean>, what: string, withinMs = 5000): Promise<void> {
  const deadline = Date.now() + withinMs;
  // The condition is tried before the deadline is looked at, so it is checked at least once, and
  // one more time after the final sleep.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 20));
  }
}

/** Collects what a subscription receives. */
function collect(on: Bus, topic: string): { got: unknown[]; stop: () => void } {
  // The returned array is the live one: it keeps growing as messages arrive, so tests can poll its
  // length.
  const got: unknown[] = [];
  const stop = on.subscribe(topic, (message) => got.push(message));
  return { got, stop };
}

beforeAll(async () => {
  // In the PostgreSQL run the suites that need Redis are skipped, so no server is started and
  // afterAll has nothing to clean up.
  if (!once) return;
  dir = mkdtempSync(join(tmpdir(), 'velto-redis-'));
  port = await freePort();
  server = await startRedis(join(dir, 'redis'), port);
  url = server.url;
});

afterAll(async () => {
  if (!once) return;
  // Buses go before the connections they use, and the server goes last, so that nothing is cut off
  // while it is still closing.
  await Promise.all(buses.map((opened) => opened.close()));
  await Promise.all(connections.map((redis) => redis.close()));
  // The server may be unset if beforeAll failed before it was started.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe.runIf(once)('Redis bus', () => {
  it('delivers a message published on one instance once to the subscribers of every instance, itself included', async () => {
    const [a, b] = [bus(), bus()];
    const onA = collect(a, 'chat:r1');
    const onB = collect(b, 'chat:r1');
    const onB2 = collect(b, 'chat:r1');
    // Redis keeps no messages for later subscribers, so publishing before each subscription is in
    // place would lose them and make the test hang until its timeout.
    await until(() => allConnected() && a.subscribers('chat:r1') === 1 && b.subscribers('chat:r1') === 2, 'the subscriptions');
    a.publish('chat:r1', { n: 1 });
    // Redis keeps the order of one publisher's messages: once the second is in, any copy of the first would be too.
    a.publish('chat:r1', { n: 2 });
    await until(() => onA.got.length >= 2 && onB.got.length >= 2 && onB2.got.length >= 2, 'both messages everywhere');
    // The exact comparison catches repeats as well as losses: a message delivered twice would show
    // as n: 1 appearing two times.
    for (const { got } of [onA, onB, onB2]) expect(got).toEqual([{ n: 1 }, { n: 2 }]);
    [onA, onB, onB2].forEach(({ stop }) => stop());
  });

  it('stops delivering to a subscriber that left, and leaves the channel once its last subscriber did', async () => {
    const [a, b] = [bus(), bus()];
    const leaving = collect(b, 'source:s1');
    const staying = collect(b, 'source:s1');
    await until(() => allConnected() && b.subscribers('source:s1') === 2, 'the subscriptions');
    leaving.stop();
    // Checked without polling, as the local count has to fall as soon as the subscriber leaves.
    expect(b.subscribers('source:s1')).toBe(1);
    a.publish('source:s1', 's1');
    await until(() => staying.got.length === 1, 'the message');
    // An empty list proves something only now: the other subscriber on the same bus has received
    // the message, so it did arrive.
    expect(leaving.got).toEqual([]);
    staying.stop();
    // The connection's prefix, then "bus:", then the topic. It is spelled out because the test
    // asks Redis directly and not through the bus.
    const channel = 'velto:test:bus:source:s1';
    const admin = connect();
    await until(allConnected, 'the clients connected');
    expect(b.subscribers('source:s1')).toBe(0);
    // NUMSUB answers with the channel name followed by its count, so index 1 is the number of
    // subscribers. It is polled because Redis learns of the departure some time after stop() has
    // returned.
    await until(async () => ((await admin.client.pubsub('NUMSUB', channel)) as [string, number])[1] === 0, 'the channel left');
  });

  it('keeps environments apart by their prefix', async () => {
    // The topic is the same on both sides and only the prefix differs, so nothing else can keep
    // the messages apart.
    const [production, staging] = [bus('velto:production:'), bus('velto:staging:')];
    const onStaging = collect(staging, 'channel:live');
    const onProduction = collect(production, 'channel:live');
    await until(() => allConnected() && staging.subscribers('channel:live') === 1 && production.subscribers('channel:live') === 1, 'the subscriptions');
    production.publish('channel:live', 'c-prod');
    staging.publish('channel:live', 'c-staging');
    await until(() => onStaging.got.length === 1 && onProduction.got.length === 1, 'one message each');
    expect([onProduction.got, onStaging.got]).toEqual([['c-prod'], ['c-staging']]);
  });

  it.each([
    ['a chat message', { id: 'm1', content: 'Hé ✓ **bold**', author: { id: 'u1', displayName: 'alice', avatar: null, link: 'http://x/u/alice' }, createdAt: '2026-01-01T00:00:00.000Z' }],
    ['revoked session ids', ['s1', 's2']],
    ['a device token', 'token-1'],
  ])('carries %s unchanged', async (_what, payload) => {
    // Publishing on one bus and reading on the other makes the payload pass through Redis, so
    // accents, null and nested objects must survive being turned into text and back.
    const [a, b] = [bus(), bus()];
    const onB = collect(b, 'payload');
    await until(() => allConnected() && b.subscribers('payload') === 1, 'the subscription');
    a.publish('payload', payload);
    await until(() => onB.got.length === 1, 'the message');
    expect(onB.got[0]).toEqual(payload);
    onB.stop();
  });

  it('drops what is not JSON without throwing, and a failing subscriber keeps the message from no other', async () => {
    const [a, b] = [bus(), bus()];
    // An object that contains itself cannot be turned into JSON: JSON.stringify throws on it.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const stopFailing = b.subscribe('mixed', () => {
      throw new Error('listener fault');
    });
    const onB = collect(b, 'mixed');
    await until(() => allConnected() && b.subscribers('mixed') === 2, 'the subscriptions');
    expect(() => a.publish('mixed', cyclic)).not.toThrow();
    a.publish('mixed', 'after');
    await until(() => onB.got.length === 1, 'the message');
    // Only the second message is there, which shows that the cyclic one was dropped and that the
    // throwing subscriber did not hold up this one.
    expect(onB.got).toEqual(['after']);
    stopFailing();
  });
});

describe.each([
  ['in memory', () => new MemoryPresence(10_000)],
  ['in Redis', () => new RedisPresence(10_000, connect(`velto:presence-${Math.random()}:`))],
])('presence %s', (_where, create: () => Presence) => {
  it.runIf(once)('counts each viewer once within the window and forgets one that stopped reporting', async () => {
    // Created inside the test and not while the table is built, because the Redis variant needs
    // the url that beforeAll sets.
    const presence = create();
    await until(allConnected, 'the clients connected');
    // The tests hand in their own clock, so a ten-second window passes without any waiting.
    const t = 1_000_000;
    expect(await presence.report('c1', 'user:a', t)).toBe(1);
    expect(await presence.report('c1', 'user:a', t + 1000)).toBe(1);
    expect(await presence.report('c1', 'client:b', t + 2000)).toBe(2);
    // Viewers are counted per channel: user:a is already in c1 and still counts as the first one
    // in c2.
    expect(await presence.report('c2', 'user:a', t + 2000)).toBe(1);
    // a last reported at t + 1000: still there 1 ms before the window ends, gone at its end.
    expect(await presence.count('c1', t + 10_999)).toBe(2);
    // The one left is client:b, last reported at t + 2000 and so inside the window until t +
    // 12_000.
    expect(await presence.count('c1', t + 11_000)).toBe(1);
    expect(await presence.count('nobody', t)).toBe(0);
  });
});

describe.runIf(once)('presence of two instances', () => {
  it('counts a viewer reporting to both once, and viewers of each', async () => {
    const prefix = 'velto:shared:';
    // Two connections with the same prefix share their keys, as two instances of one environment
    // would.
    const [a, b] = [new RedisPresence(30_000, connect(prefix)), new RedisPresence(30_000, connect(prefix))];
    await until(allConnected, 'the clients connected');
    await a.report('c1', 'user:a');
    await b.report('c1', 'user:a');
    // Three reports but two viewers: user:a came in through both instances and counts once.
    expect(await b.report('c1', 'client:x')).toBe(2);
    expect(await a.count('c1')).toBe(2);
  });
});

// Takes down the server the suites above rely on, so tests that need Redis undisturbed belong
// before this one.
describe.runIf(once)('Redis stopped and started again', () => {
  it('fails presence clearly and drops published messages while away, then works again on its own', async () => {
    const prefix = 'velto:restart:';
    const [a, b] = [bus(prefix), bus(prefix)];
    const presence = new RedisPresence(30_000, connect(prefix));
    const before = collect(b, 'chat:r');
    await until(() => allConnected() && b.subscribers('chat:r') === 1, 'the subscription');

    await server.stop();
    // The collector has not been stopped, yet the count falls to 0: it covers only subscriptions
    // that can receive a message at this moment.
    await until(() => b.subscribers('chat:r') === 0, 'the subscription lost');
    expect(() => a.publish('chat:r', 'while away')).not.toThrow();
    // Turns the rejection into a value that can be examined; a report that succeeded would give
    // null in its place.
    const failure = await presence.report('c1', 'user:a').then(
      () => null,
      (error: unknown) => error,
    );
    expect(isStoreUnavailable(failure)).toBe(true);
    // Subscribed while Redis is away: it must start once Redis is back.
    const during = collect(b, 'chat:later');

    // The same folder and port as before, so the clients find the new server without being told.
    server = await startRedis(join(dir, 'redis'), port);
    // Allows ten seconds where the default is five, since the clients have to notice the server
    // and reconnect first. The topic from before the stop and the one added during it must both
    // come back.
    await until(() => b.subscribers('chat:r') === 1 && b.subscribers('chat:later') === 1, 'the subscriptions again', 10_000);
    // The publisher's client reconnects on its own too; what it publishes before is dropped.
    await until(allConnected, 'the clients reconnected', 10_000);
    a.publish('chat:r', 'back');
    a.publish('chat:later', 'later');
    await until(() => before.got.length === 1 && during.got.length === 1, 'the messages', 10_000);
    // "while away" is missing from the first list: a message published during the outage is not
    // queued for later delivery.
    expect([before.got, during.got]).toEqual([['back'], ['later']]);
    expect(await presence.report('c1', 'user:a')).toBe(1);
  });
});

describe('in-process bus', () => {
  it('delivers at once to each subscriber, and a failing one keeps the message from no other', () => {
    const local = new MemoryBus();
    const got: unknown[] = [];
    local.subscribe('t', () => {
      throw new Error('listener fault');
    });
    const stop = local.subscribe('t', (message) => got.push(message));
    // Delivery in memory is synchronous, so nothing has to be polled here, and an error from the
    // first subscriber would surface in this very call if it were not caught.
    expect(() => local.publish('t', 1)).not.toThrow();
    stop();
    local.publish('t', 2);
    // Message 1 arrived despite the failing subscriber ahead of it, and message 2 was published
    // after stop(), so it is absent.
    expect(got).toEqual([1]);
  });
});
