import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChatter } from './domain/chatter.ts';
import WebSocket from 'ws';
import { channelBySlug } from './db/queries/channels.ts';
import { insertChatMessage } from './db/queries/chatMessages.ts';
import { liveChatRoomIds } from './db/queries/chatRooms.ts';
import { topics } from './events.ts';
import { firstEvent, type Harness, type SignedInUser, startHarness, until } from './testing/harness.ts';

const chatRoom = 'query getChatRoom($channelID: ID!) { ChatRoomByChannelID(channelID: $channelID) { id } }';
const post = 'mutation postMessageOnChatroom($chatRoomID: ID!, $content: String!) { ChatPostMessage(chatRoomID: $chatRoomID, content: $content) { id content author { id displayName avatar link } createdAt } }';
const posted = 'subscription getChatMessages($chatRoomID: ID!) { ChatMessagePosted(chatRoomID: $chatRoomID) { id content author { id displayName } createdAt } }';
const owner = (id: string) => ({ id, type: 'USER' });

let harness: Harness;
let alice: SignedInUser;
let roomId: string;

beforeAll(async () => {
  harness = await startHarness();
  alice = await harness.signUp('alice');
  const channelID = (await channelBySlug(harness.backend.env.db, 'jam-session'))!.id;
  roomId = (await harness.gql<{ ChatRoomByChannelID: { id: string } }>(chatRoom, { channelID })).data!.ChatRoomByChannelID.id;
});
afterAll(() => harness.stop());

async function messageCount(): Promise<number> {
  const row = await harness.backend.env.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('count')).where('room_id', '=', roomId).executeTakeFirstOrThrow();
  return Number(row.count);
}

describe('chat', () => {
  it('delivers a posted message with its author to a socket of the room, even one whose token has expired', async () => {
    const received = firstEvent<{ ChatMessagePosted: { content: string; author: { id: string; displayName: string } } }>(harness.subscriber('expired.or.forged'), posted, { chatRoomID: roomId });
    await until(() => harness.backend.env.events.listeners(topics.chatRoom(roomId)) > 0, 'the subscription');
    const answer = await harness.gql(post, { chatRoomID: roomId, content: 'Hello **room** :)' }, alice.accessToken);
    expect(answer.data?.ChatPostMessage).toMatchObject({ content: 'Hello **room** :)', author: { id: alice.userId, displayName: 'alice', link: expect.stringContaining('/u/alice') } });
    expect((await received).ChatMessagePosted).toMatchObject({ content: 'Hello **room** :)', author: { id: alice.userId, displayName: 'alice' } });
  });

  it.each([
    ['a visitor', 'hello', undefined, 'Forbidden'],
    ['an empty message', '   ', 'token', 'The message is empty'],
    ['a message past the length limit', 'x'.repeat(501), 'token', 'The message is too long: 500 characters at most'],
  ])('refuses %s and stores nothing', async (_case, content, token, message) => {
    const before = await messageCount();
    const answer = await harness.gql(post, { chatRoomID: roomId, content }, token ? alice.accessToken : undefined);
    expect(answer.errors?.[0]).toMatchObject({ message, path: ['ChatPostMessage'] });
    expect(await messageCount()).toBe(before);
  });

  it('answers unknown rooms and unknown fields with clear errors', async () => {
    expect((await harness.gql(post, { chatRoomID: 'nope', content: 'hi' }, alice.accessToken)).errors?.[0].message).toBe('Chat room not found');
    expect((await harness.gql(chatRoom, { channelID: 'nope' })).errors?.[0]).toMatchObject({ message: 'Chat room not found', path: ['ChatRoomByChannelID'] });
    const unknownField = await harness.gql('query { ChannelListLiveAndReplay { id colour } }');
    expect(unknownField.errors?.[0].message).toMatch(/Cannot query field "colour" on type "Channel"/);
    const subscriptionError = firstEvent(harness.subscriber(), posted, { chatRoomID: 'nope' });
    await expect(subscriptionError).rejects.toThrow(/Chat room not found/);
  });

  it('takes a subscription with no room, which stays open and delivers nothing', async () => {
    const outcomes: string[] = [];
    const client = harness.subscriber();
    const stop = client.subscribe({ query: posted, variables: { chatRoomID: '' } }, {
      next: () => void outcomes.push('message'),
      error: (error) => void outcomes.push(`error: ${JSON.stringify(error)}`),
      complete: () => void outcomes.push('complete'),
    });
    await until(() => harness.backend.env.events.listeners(topics.chatRoom('')) > 0, 'the subscription');
    // A message of a real room reaches the same socket, and nothing comes on the empty one.
    const before = harness.backend.env.events.listeners(topics.chatRoom(roomId));
    const inRoom = firstEvent<{ ChatMessagePosted: { content: string } }>(client, posted, { chatRoomID: roomId });
    await until(() => harness.backend.env.events.listeners(topics.chatRoom(roomId)) > before, 'the room subscription');
    await harness.gql(post, { chatRoomID: roomId, content: 'for the room only' }, alice.accessToken);
    expect((await inRoom).ChatMessagePosted.content).toBe('for the room only');
    stop();
    expect(outcomes).toEqual([]);
  });
});

describe('chat that catches up', () => {
  const keyed = 'mutation ($chatRoomID: ID!, $content: String!, $key: String) { ChatPostMessage(chatRoomID: $chatRoomID, content: $content, idempotencyKey: $key) { id sequence } }';
  const resumed = 'subscription ($chatRoomID: ID!, $after: Int) { ChatMessagePosted(chatRoomID: $chatRoomID, afterSequence: $after) { content sequence } }';

  async function say(content: string, key: string | null = null, token = alice.accessToken): Promise<{ id: string; sequence: number }> {
    const answer = await harness.gql<{ ChatPostMessage: { id: string; sequence: number } }>(keyed, { chatRoomID: roomId, content, key }, token);
    if (!answer.data?.ChatPostMessage) throw new Error(JSON.stringify(answer.errors));
    return answer.data.ChatPostMessage;
  }

  /** A subscription of the room from `after` on, and the contents it received so far; `stop` ends it and waits until it is gone. */
  async function listen(after: number | null): Promise<{ contents: string[]; sequences: number[]; stop: () => Promise<void> }> {
    const contents: string[] = [];
    const sequences: number[] = [];
    const before = harness.backend.env.events.listeners(topics.chatRoom(roomId));
    const end = harness.subscriber().subscribe<{ ChatMessagePosted: { content: string; sequence: number } }>(
      { query: resumed, variables: { chatRoomID: roomId, after } },
      {
        next: (result) => {
          contents.push(result.data!.ChatMessagePosted.content);
          sequences.push(result.data!.ChatMessagePosted.sequence);
        },
        error: () => undefined,
        complete: () => undefined,
      },
    );
    await until(() => harness.backend.env.events.listeners(topics.chatRoom(roomId)) > before, 'the subscription');
    const stop = async () => {
      end();
      await until(() => harness.backend.env.events.listeners(topics.chatRoom(roomId)) === before, 'the subscription to end');
    };
    return { contents, sequences, stop };
  }

  it('numbers a room\'s messages one by one, and gives a subscriber that comes back what it missed, then the new ones, each once', async () => {
    const seen = await say('seen before the loss');
    const missed = [await say('missed 1'), await say('missed 2')];
    expect(missed.map((message) => message.sequence)).toEqual([seen.sequence + 1, seen.sequence + 2]);
    const back = await listen(seen.sequence);
    await until(() => back.contents.length === 2, 'what was missed');
    await say('after coming back');
    await until(() => back.contents.length === 3, 'the new message');
    expect(back.contents).toEqual(['missed 1', 'missed 2', 'after coming back']);
    await back.stop();
  });

  it('fills a gap on the bus from the store, so a message the bus lost still arrives, in its place', async () => {
    const live = await listen(null);
    await say('first');
    await until(() => live.contents.length === 1, 'the first message');
    // Stored but never published, as when the bus drops a message.
    await insertChatMessage(harness.backend.env.db, { room_id: roomId, author_id: alice.userId, content: 'lost on the bus', idempotency_key: null });
    await say('next');
    await until(() => live.contents.length === 3, 'the next messages');
    expect(live.contents).toEqual(['first', 'lost on the bus', 'next']);
    expect(live.sequences[2] - live.sequences[0]).toBe(2);
    await live.stop();
  });

  it('stores a post sent again with the same key once, delivers it once, and answers the same message', async () => {
    const bob = await harness.signUp('bob');
    const live = await listen(null);
    const before = await messageCount();
    const first = await say('sent twice', 'key-1');
    const again = await say('sent twice', 'key-1');
    // Keys belong to their poster: another's same key is another message.
    const bobs = await say('sent twice', 'key-1', bob.accessToken);
    const both = await Promise.all([say('raced', 'key-2'), say('raced', 'key-2')]);
    expect(again).toEqual(first);
    expect(bobs.id).not.toBe(first.id);
    expect(both[1]).toEqual(both[0]);
    expect(await messageCount()).toBe(before + 3);
    await say('closing');
    await until(() => live.contents.includes('closing'), 'the closing message');
    expect(live.contents).toEqual(['sent twice', 'sent twice', 'raced', 'closing']);
    await live.stop();
  });

  it.each([
    ['an empty key', { key: '' }, 'The idempotency key must have 1 to 128 characters'],
    ['a key past 128 characters', { key: 'k'.repeat(129) }, 'The idempotency key must have 1 to 128 characters'],
  ])('refuses %s', async (_case, variables, message) => {
    const answer = await harness.gql(keyed, { chatRoomID: roomId, content: 'hi', ...variables }, alice.accessToken);
    expect(answer.errors?.[0]).toMatchObject({ message, path: ['ChatPostMessage'] });
  });

  it('refuses to resume after a negative sequence', async () => {
    await expect(firstEvent(harness.subscriber(), resumed, { chatRoomID: roomId, after: -1 })).rejects.toThrow(/cannot be negative/);
  });
});

describe('push', () => {
  it("sends the go-live message to every device of each follower who switched the channel's notifications on", async () => {
    const host = await harness.signUp('host');
    const fan = await harness.signUp('fan');
    const quiet = await harness.signUp('quiet');
    const channel = (await harness.gql<{ ChannelCreate: { id: string } }>('mutation channelCreate($name: String!, $slug: String!) { ChannelCreate(name: $name, tags: [], slug: $slug, description: "") { id } }', { name: 'Host live', slug: 'host-live' }, host.accessToken)).data!.ChannelCreate;
    const subject = { id: channel.id, type: 'CHANNEL' };
    for (const user of [fan, quiet]) {
      await harness.gql('mutation ($o: EntityInput!, $s: EntityInput!) { FollowFollow(owner: $o, subject: $s) }', { o: owner(user.userId), s: subject }, user.accessToken);
      const registered = await harness.gql('mutation ($o: EntityInput!, $t: String!) { NotificationRegisterDevice(owner: $o, device: { token: $t }) }', { o: owner(user.userId), t: `device-${user.username}` }, user.accessToken);
      expect(registered.data).toEqual({ NotificationRegisterDevice: true });
    }
    await harness.gql('mutation ($o: EntityInput!, $s: EntityInput!) { NotificationEnable(owner: $o, subject: $s) }', { o: owner(fan.userId), s: subject }, fan.accessToken);
    const refused = await harness.gql('mutation ($o: EntityInput!, $s: EntityInput!) { NotificationEnable(owner: $o, subject: $s) }', { o: owner(fan.userId), s: subject }, quiet.accessToken);
    expect(refused.errors?.[0].extensions?.code).toBe('NOT_ALLOWED');

    const messages: Record<string, unknown[]> = { fan: [], quiet: [] };
    const sockets = await Promise.all(
      (['fan', 'quiet'] as const).map(
        (name) =>
          new Promise<WebSocket>((resolveOpen) => {
            const socket = new WebSocket(`${harness.backend.url.replace('http', 'ws')}/push?token=device-${name}`);
            socket.on('message', (data) => messages[name].push(JSON.parse(String(data))));
            socket.on('open', () => resolveOpen(socket));
          }),
      ),
    );
    const source = (await harness.gql<{ SourceCreate: { id: string } }>('mutation { SourceCreate(name: "Phone", description: "", type: MOBILE) { id } }', {}, host.accessToken)).data!.SourceCreate;
    await harness.gql('mutation ($c: ID!, $s: ID!) { ChannelLiveNextSource(channelID: $c, sourceID: $s) }', { c: channel.id, s: source.id }, host.accessToken);
    await harness.gql('mutation ($c: ID!) { ChannelLiveStart(channelID: $c) }', { c: channel.id }, host.accessToken);
    await until(() => messages.fan.length > 0, 'the push message');
    expect(messages.fan).toEqual([{ notification: { title: 'Host live is live', body: 'Host live' }, data: { action: 'channel:open', id: channel.id } }]);
    expect(messages.quiet).toEqual([]);
    for (const socket of sockets) socket.close();
  });

  it('gives a device that two accounts register at the same moment to one of them only', async () => {
    const register = 'mutation ($o: EntityInput!, $t: String!) { NotificationRegisterDevice(owner: $o, device: { token: $t }) }';
    const [ann, bob] = [await harness.signUp('ann-race'), await harness.signUp('bob-race')];
    const answers = await Promise.all([ann, bob].map((user) => harness.gql(register, { o: owner(user.userId), t: 'device-raced' }, user.accessToken)));
    const winners = answers.map((answer, index) => (answer.data?.NotificationRegisterDevice === true ? [ann, bob][index].userId : null)).filter((id) => id !== null);
    expect(winners).toHaveLength(1);
    expect(answers.find((answer) => answer.errors)?.errors?.[0].message).toBe('This device is registered to another account');
    const stored = await harness.backend.env.db.selectFrom('devices').select('user_id').where('token', '=', 'device-raced').execute();
    expect(stored).toEqual([{ user_id: winners[0] }]);
  });
});

describe('seeded chatter', () => {
  it('speaks only for the seeded users, never for an account that merely shares their mail domain, from one instance at a time', async () => {
    await harness.gql('mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: 'lookalike', p: 'Secret-pass1', e: 'lookalike@velto.local' });
    const { env } = harness.backend;
    const since = new Date().toISOString();
    let spoken = 0;
    const stopCounting = (await liveChatRoomIds(env.db)).map((id) => env.events.on(topics.chatRoom(id), () => void (spoken += 1)));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const chatty = { ...env, settings: { ...env.settings, chatterSeconds: 1 } };
      const stopFirst = startChatter(chatty, 'first');
      const stopSecond = startChatter(chatty, 'second');
      vi.advanceTimersByTime(20_000);
      await until(() => spoken === 20, 'twenty turns of chatter');
      // The holder stops and its lease lapses: the other instance speaks instead.
      stopFirst();
      await env.db.updateTable('encoder_leases').set({ expires_at: 0 }).where('encoder_key', '=', 'chatter').execute();
      vi.advanceTimersByTime(5_000);
      await until(() => spoken === 25, 'the other instance speaking');
      stopSecond();
    } finally {
      vi.useRealTimers();
      for (const stopOne of stopCounting) stopOne();
    }
    const authors = await env.db
      .selectFrom('chat_messages')
      .innerJoin('users', 'users.id', 'chat_messages.author_id')
      .select('users.username')
      .distinct()
      .where('chat_messages.created_at', '>=', since)
      .execute();
    expect(authors.map((author) => author.username).sort()).toEqual(['camille-news', 'ines', 'lucas-b', 'noah42', 'zoe-martin']);
  });
});
