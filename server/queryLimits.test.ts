import { parse } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
