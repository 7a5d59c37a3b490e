import { parse } from 'graphql';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import * as catalogue from '../backend/catalogue.ts';
import { serverSettings } from './config.ts';
import { createSchema } from './graphql/schema.ts';
import { checkQueryLimits } from './graphql/limits.ts';
import { type Harness, startHarness } from './testing/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ settings: { graphqlSuggestions: false } });
});
afterAll(() => harness.stop());

const channelFields = 'id name description slug tags live urlLive logo viewers color broadcastInfo { name description tags } replayInfo { name description tags }';
const aliased = (count: number) => `{ ${Array.from({ length: count }, (_, index) => `a${index}: ChannelListLiveAndReplay { ${channelFields} }`).join(' ')} }`;

describe('documents that ask too much', () => {
  it.each([
    ['five hundred aliases of a list', aliased(500), 'QUERY_TOO_LARGE'],
    ['forty aliases', `{ ${Array.from({ length: 40 }, (_, index) => `a${index}: FollowNumberFollowers(owner: { id: "c", type: CHANNEL })`).join(' ')} }`, 'QUERY_TOO_LARGE'],
    ['lists whose records add up beyond the cost bound', aliased(25), 'QUERY_TOO_LARGE'],
    ['more tokens than allowed', `{ ChannelListLiveAndReplay { ${'id '.repeat(6000)} } }`, 'QUERY_TOO_LARGE'],
  ])('%s is refused before it runs, with a clear error', async (_case, query, code) => {
    const answer = await harness.gql(query);
    expect(answer.data).toBeUndefined();
    expect(answer.errors?.[0]?.extensions?.code).toBe(code);
    expect(answer.errors?.[0]?.message).toMatch(/at most|more than/);
    expect(answer.errors).toHaveLength(1);
  });

  it('a body beyond the request limit is refused with 413, and an ordinary request still answers', async () => {
    const big = await fetch(harness.backend.graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: `{ ConfigVersion } #${'x'.repeat(200_000)}` }) });
    expect(big.status).toBe(413);
    const ordinary = await harness.gql<{ ChannelListLiveAndReplay: unknown[] }>('{ ChannelListLiveAndReplay { id } }');
    expect(ordinary.errors).toBeUndefined();
    expect(ordinary.data?.ChannelListLiveAndReplay.length).toBeGreaterThan(0);
  });

  it('a misspelt field is refused without naming the fields it resembles', async () => {
    const answer = await harness.gql('{ ChannelListLiveAndReplai { id } }');
    expect(answer.errors?.[0]?.message).toBe('Cannot query field "ChannelListLiveAndReplai" on type "Query".');
  });

  it("every document of the app stays within the bounds", () => {
    const schema = createSchema();
    const limits = {
      maxTokens: serverSettings.graphqlMaxTokens,
      maxAliases: serverSettings.graphqlMaxAliases,
      maxDepth: serverSettings.graphqlMaxDepth,
      maxCost: serverSettings.graphqlMaxCost,
      listSize: serverSettings.listLimit,
    };
    const documents = [
      ...Object.values(catalogue).filter((value) => typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'Document'),
      catalogue.getGlobalPollingQuery({ userID: 'u', sourceID: 's' }),
      parse(catalogue.REFRESH_TOKEN),
    ] as Parameters<typeof checkQueryLimits>[1][];
    expect(documents.length).toBeGreaterThan(40);
    for (const document of documents) expect(checkQueryLimits(schema, document, limits)).toEqual([]);
  });
});

describe('subscriptions', () => {
  it('one connection holds a bounded number of subscriptions; the next is refused', async () => {
    const channels = await harness.gql<{ ChannelListLiveAndReplay: { id: string }[] }>('{ ChannelListLiveAndReplay { id } }');
    const channelID = channels.data!.ChannelListLiveAndReplay[0].id;
    const room = await harness.gql<{ ChatRoomByChannelID: { id: string } }>('query ($id: ID!) { ChatRoomByChannelID(channelID: $id) { id } }', { id: channelID });
    const client = harness.subscriber();
    const limit = harness.backend.env.settings.subscriptionsPerSocket;
    const stops: (() => void)[] = [];
    const refused = new Promise<unknown>((resolve) => {
      for (let index = 0; index <= limit; index += 1) {
        stops.push(
          client.subscribe({ query: 'subscription ($id: ID!) { ChatMessagePosted(chatRoomID: $id) { id } }', variables: { id: room.data!.ChatRoomByChannelID.id } }, { next: () => undefined, error: resolve, complete: () => undefined }),
        );
      }
    });
    const error = (await refused) as { message?: string }[];
    expect(JSON.stringify(error)).toContain(`At most ${limit} subscriptions per connection`);
    stops.forEach((stop) => stop());
  });
});

describe('sockets', () => {
  it('one address holds a bounded number of subscription and push sockets; the next is refused with 429', async () => {
    const few = await startHarness({ settings: { socketsPerAddress: 2 } });
    try {
      const url = `${few.backend.url.replace(/^http/, 'ws')}/graphql`;
      const open = () =>
        new Promise<WebSocket | number>((resolve) => {
          const socket = new WebSocket(url, 'graphql-transport-ws');
          socket.once('open', () => resolve(socket));
          socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        });
      const [first, second, third] = [await open(), await open(), await open()];
      expect(third).toBe(429);
      (first as WebSocket).close();
      await new Promise((resolve) => (first as WebSocket).once('close', resolve));
      const again = await open();
      expect(again).toBeInstanceOf(WebSocket);
      for (const socket of [second, again]) (socket as WebSocket).close();
    } finally {
      await few.stop();
    }
  });
});

describe('introspection', () => {
  const schemaTypes = '{ __schema { types { name fields { name type { name fields { name } } } } } }';
  it.each([
    ['lists of lists of the schema', schemaTypes, /may return about \d+ fields/],
    ['aliases of the schema', `{ ${Array.from({ length: 40 }, (_, index) => `s${index}: __schema { queryType { name } }`).join(' ')} }`, /uses 40 aliases/],
    ['aliases inside a list of the schema', '{ __schema { types { a: name b: name c: name } } }', /uses 150 aliases/],
    ['a type nested past the depth bound', `{ __type(name: "Query") { ${'ofType { '.repeat(12)}name${' }'.repeat(12)} } }`, /nests \d+ levels deep/],
  ])('%s is measured like any field and refused', async (_case, query, message) => {
    const answer = await harness.gql(query);
    expect(answer.data).toBeUndefined();
    expect(answer.errors?.[0]?.extensions?.code).toBe('QUERY_TOO_LARGE');
    expect(answer.errors?.[0]?.message).toMatch(message);
  });

  it('answers this machine, and a client beyond it only when a setting allows', async () => {
    const query = '{ __schema { queryType { name } } }';
    expect((await harness.gql(query)).data).toEqual({ __schema: { queryType: { name: 'Query' } } });
    const fromAfar = (backend: Harness) =>
      fetch(backend.backend.graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7' }, body: JSON.stringify({ query: '{ __schema { queryType { name } } __typename }' }) }).then(
        async (response) => (await response.json()) as { data?: unknown; errors?: { extensions?: { code?: string } }[] },
      );
    const behindProxy = await startHarness({ settings: { trustedProxies: '127.0.0.1' } });
    const allowed = await startHarness({ settings: { trustedProxies: '127.0.0.1', graphqlIntrospection: true } });
    try {
      expect((await fromAfar(behindProxy)).errors?.[0]?.extensions?.code).toBe('INTROSPECTION_REFUSED');
      expect((await fromAfar(allowed)).data).toEqual({ __schema: { queryType: { name: 'Query' } }, __typename: 'Query' });
      // __typename alone is an ordinary field, which the app's client asks for everywhere.
      const typename = await fetch(behindProxy.backend.graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7' }, body: JSON.stringify({ query: '{ __typename }' }) });
      expect(await typename.json()).toEqual({ data: { __typename: 'Query' } });
    } finally {
      await Promise.all([behindProxy.stop(), allowed.stop()]);
    }
  });
});

describe('the subscription socket', () => {
  it('runs a costly query in the same lane as over HTTP, and refuses what HTTP refuses', async () => {
    const lane = vi.spyOn(harness.backend.documents.heavyLane, 'run');
    const client = harness.subscriber();
    const result = await new Promise<{ data?: Record<string, unknown[]> | null }>((resolve, reject) => {
      client.subscribe<Record<string, unknown[]>>({ query: aliased(8) }, { next: resolve, error: reject, complete: () => undefined });
    });
    expect(Object.keys(result.data ?? {})).toHaveLength(8);
    expect(lane).toHaveBeenCalledTimes(1);
    lane.mockRestore();
    const refused = await new Promise<unknown>((resolve) => {
      client.subscribe({ query: aliased(25) }, { next: () => undefined, error: resolve, complete: () => undefined });
    });
    expect(JSON.stringify(refused)).toContain('QUERY_TOO_LARGE');
  });

  it('closes on a fault with a plain reason, and answers deeply nested variables without a fault', async () => {
    // Written out by hand: JSON.stringify itself would run out of stack.
    const deep = `${'['.repeat(45_000)}${']'.repeat(45_000)}`;
    const request = (operation: string) => `{"query":${JSON.stringify('query ($id: ID!) { ChannelByID(channelID: $id) { id } }')},"variables":{"id":${deep}}${operation}}`;
    const http = await fetch(harness.backend.graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: request('') });
    expect(http.status).toBe(200);
    expect(((await http.json()) as { errors: { message: string }[] }).errors[0].message).toMatch(/ID cannot represent|invalid value/);
    const socket = new WebSocket(harness.backend.wsUrl, 'graphql-transport-ws');
    const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'connection_init' }));
    await new Promise((resolve) => socket.once('message', resolve));
    socket.send(`{"id":"1","type":"subscribe","payload":${request('')}}`);
    const answer = await Promise.race([new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString()))), closed.then((close) => `closed ${close.code} ${close.reason}`)]);
    expect(answer).not.toMatch(/call stack/);
    socket.close();
    const close = await closed;
    expect(close.reason).not.toMatch(/call stack/);
  });
});
