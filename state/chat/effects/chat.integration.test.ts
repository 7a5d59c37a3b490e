import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Action } from '../../../app/store/types';
import { startHarness, until, type Harness, type SignedInUser } from '../../../server/testing/harness';
import type { TestStore } from '../../app/effects/testStore.testing';
import type { ChatMessage } from '../types';
import { pointAppAt, stopAppAndBackend } from '../../app/effects/againstBackend.testing';

// Node has no browser bridges: analytics and crash reports go to the in-memory ones.

const postMessage = `mutation ($chatRoomID: ID!, $content: String!) {
  ChatPostMessage(chatRoomID: $chatRoomID, content: $content) { id }
}`;

let harness: Harness;
let poster: SignedInUser;
let app: TestStore;
let chatActions: typeof import('../actions');

/** The app's WebSockets, so that a test can cut one as a network would. */
const sockets: WebSocket[] = [];
class CuttableWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    sockets.push(this);
  }
}

const received = (content: string): Action[] =>
  app.seen.filter((action) => action.type === 'STORE_NEW_MESSAGE' && (action.message as ChatMessage).content === content);

/** Posts until the message comes back: the backend does not say when it has taken the subscription. */
async function postUntilReceived(chatRoomID: string, content: string): Promise<void> {
  for (let attempt = 0; attempt < 40 && received(content).length === 0; attempt += 1) {
    const answer = await harness.gql(postMessage, { chatRoomID, content }, poster.accessToken);
    expect(answer.errors).toBeUndefined();
    // The subscription may not be set up on the server yet: post again soon rather than wait long.
    await until(() => received(content).length > 0, content, 250).catch(() => undefined);
  }
}

beforeAll(async () => {
  harness = await startHarness();
  pointAppAt(harness);
  vi.stubGlobal('WebSocket', CuttableWebSocket);

  const [chatEffects, { createTestStore }] = await Promise.all([import('.'), import('../../app/effects/testStore.testing')]);
  chatActions = await import('../actions');
  app = createTestStore([chatEffects.getChatroomEpic, chatEffects.subscribeChatMessageEpic, chatEffects.handleNewChatEpic]);
  poster = await harness.signUp(`poster${Math.floor(Math.random() * 1e9)}`);
});

afterAll(async () => {
  app?.store.getState().chat.chatSubscription?.unsubscribe();
  await stopAppAndBackend(harness);
});

describe('chat against the local backend', () => {
  it('a message posted in the room of the channel asked for reaches STORE_NEW_MESSAGE through the subscription', async () => {
    const seeded = await harness.gql<{ ChannelListLiveAndReplay: { id: string }[] }>('{ ChannelListLiveAndReplay { id } }');
    const channelID = seeded.data!.ChannelListLiveAndReplay[0]!.id;

    app.store.dispatch(chatActions.changeChatChannelId(channelID));
    await vi.waitFor(() => expect(app.store.getState().chat.chatSubscription).not.toBeNull(), { timeout: 5000 });
    const { chatRoomID } = app.store.getState().chat;
    expect(chatRoomID).not.toBe('');
    await vi.waitFor(() => expect(app.store.getState().chat.channelID).toBe(channelID));

    await postUntilReceived(chatRoomID, 'hello from the test');

    expect(received('hello from the test')[0].message).toMatchObject({ content: 'hello from the test', author: { displayName: expect.any(String) } });
    expect(app.store.getState().chat.messages.map((message) => message.content)).toContain('hello from the test');
    expect(app.store.getState().app.chatServiceDown).toBe(false);
    expect(app.failures).toEqual([]);
  });

  it('after RETRY_SUBSCRIPTION the room is followed by one subscription: each message arrives once, earlier ones kept', async () => {
    const before = app.store.getState().chat.messages.length;
    const replaced = app.store.getState().chat.chatSubscription;

    app.store.dispatch(chatActions.retrySubscription());
    expect(app.store.getState().chat.chatSubscription).not.toBe(replaced);

    await postUntilReceived(app.store.getState().chat.chatRoomID, 'after the retry');
    // Give a second subscription, had the first one survived, time to deliver a copy.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const copies = received('after the retry');
    expect(new Set(copies.map((action) => (action.message as ChatMessage).id)).size).toBe(copies.length);
    expect(app.store.getState().chat.messages.length).toBeGreaterThan(before);
    expect(app.store.getState().chat.messages.filter((message) => message.content === 'hello from the test')).toHaveLength(1);
  });

  it('a connection cut and back resumes after the last message received: what was posted meanwhile arrives, each once', async () => {
    // Another room, followed from now on: its subscription starts with no message to resume after.
    const seeded = await harness.gql<{ ChannelListLiveAndReplay: { id: string }[] }>('{ ChannelListLiveAndReplay { id } }');
    const channelID = seeded.data!.ChannelListLiveAndReplay[1]!.id;
    const previousRoom = app.store.getState().chat.chatRoomID;
    app.store.dispatch(chatActions.changeChatChannelId(channelID));
    await vi.waitFor(() => expect(app.store.getState().chat.chatRoomID).not.toBe(previousRoom), { timeout: 5000 });
    const { chatRoomID } = app.store.getState().chat;
    await postUntilReceived(chatRoomID, 'before the cut');

    sockets.at(-1)!.terminate();
    // Posted while the app is away; it comes back by itself a second or more later.
    for (const content of ['while away 1', 'while away 2']) expect((await harness.gql(postMessage, { chatRoomID, content }, poster.accessToken)).errors).toBeUndefined();
    await vi.waitFor(() => expect(received('while away 2')).toHaveLength(1), { timeout: 10_000 });
    await postUntilReceived(chatRoomID, 'back again');
    const contents = app.store.getState().chat.messages.map((message) => message.content);
    expect(contents.slice(-4)).toEqual(['before the cut', 'while away 1', 'while away 2', 'back again']);
    // Resumed after what it had, not from where it started: nothing came twice.
    expect([...received('before the cut'), ...received('while away 1')]).toHaveLength(2);
    expect(app.store.getState().app.chatServiceDown).toBe(false);
  });
});
