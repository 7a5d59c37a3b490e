import { Observable, type Subscriber } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { query, subscribe, type GraphQLAnswer } from '../../../backend/client';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import { changeChatChannelId, retrySubscription } from '../actions';
import { getChatroomEpic, handleNewChatEpic, subscribeChatMessageEpic } from '.';

vi.mock('../../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn(), subscribe: vi.fn() }));

/** One subscription the fake client opened: its room, a way to push to it, and whether it was ended. */
interface OpenedSubscription {
  chatRoomID: unknown;
  afterSequence: unknown;
  push(answer: GraphQLAnswer): void;
  fail(failure: unknown): void;
  ended: boolean;
}

let app: TestStore;
let opened: OpenedSubscription[];
const chat = () => app.store.getState().chat;
const message = (id: string, content = id) => ({ id, content, author: { id: 'u9', displayName: 'Zoe', avatar: '' } });
const posted = (id: string) => ({ data: { ChatMessagePosted: message(id) } });

/** Rooms by channel; a channel left out has no room. Answers wait for `release` when asked to. */
function roomsAre(rooms: Record<string, string>, held: Record<string, Promise<void>> = {}) {
  vi.mocked(query).mockImplementation(async ({ variables }) => {
    const channelID = String(variables?.channelID);
    await held[channelID];
    if (!(channelID in rooms)) return { data: { ChatRoomByChannelID: null }, errors: [{ message: 'chat room not found', path: ['ChatRoomByChannelID'] }] };
    return { data: { ChatRoomByChannelID: { id: rooms[channelID] } } };
  });
}

function later() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  vi.mocked(query).mockReset();
  vi.mocked(subscribe).mockReset().mockImplementation(({ variables }) => {
    return new Observable<GraphQLAnswer>((subscriber: Subscriber<GraphQLAnswer>) => {
      const entry: OpenedSubscription = {
        chatRoomID: variables?.chatRoomID,
        afterSequence: variables?.afterSequence,
        push: (answer) => subscriber.next(answer),
        fail: (failure) => subscriber.error(failure),
        ended: false,
      };
      opened.push(entry);
      return () => (entry.ended = true);
    }) as never;
  });
  app = createTestStore([getChatroomEpic, subscribeChatMessageEpic, handleNewChatEpic]);
});
afterEach(() => vi.useRealTimers());

describe('chat room lookup and subscription', () => {
  it('a channel with a room: stored, subscribed, and every posted message kept once, in order', async () => {
    roomsAre({ c1: 'r1' });
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(100);

    expect(chat()).toMatchObject({ channelID: 'c1', chatRoomID: 'r1', chatRoomUnavailable: false });
    expect(opened.map((entry) => entry.chatRoomID)).toEqual(['r1']);
    expect(app.store.getState().app.chatServiceDown).toBe(false);
    opened[0].push(posted('m1'));
    opened[0].push(posted('m2'));
    opened[0].push(posted('m1'));
    expect(chat().messages.map((entry) => entry.id)).toEqual(['m1', 'm2']);
  });

  it('asking again for the channel already described sends no lookup and changes nothing', async () => {
    roomsAre({ c1: 'r1' });
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(100);
    const before = chat();
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(100);
    expect(query).toHaveBeenCalledTimes(1);
    expect(chat()).toBe(before);
  });

  it('a channel without a room is unavailable with no messages, and the previous room stays subscribed', async () => {
    roomsAre({ c1: 'r1' });
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(100);
    opened[0].push(posted('m1'));

    app.store.dispatch(changeChatChannelId('c2'));
    await vi.advanceTimersByTimeAsync(100);
    expect(chat()).toMatchObject({ channelID: 'c2', chatRoomID: '', chatRoomUnavailable: true, messages: [] });
    expect(opened.map((entry) => entry.ended)).toEqual([false]);
  });

  it('a backend error in the lookup sets the chat service down; a later lookup that works clears it', async () => {
    vi.mocked(query)
      .mockResolvedValueOnce({ data: { ChatRoomByChannelID: null }, errors: [{ message: 'chat resting', path: ['ChatRoomByChannelID'] }] })
      .mockResolvedValueOnce({ data: { ChatRoomByChannelID: { id: 'r2' } } });
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(100);
    expect(app.store.getState().app.chatServiceDown).toBe(true);
    expect(chat()).toMatchObject({ channelID: 'c1', chatRoomID: '', chatRoomUnavailable: false });
    expect(opened).toEqual([]);

    app.store.dispatch(changeChatChannelId('c2'));
    await vi.advanceTimersByTimeAsync(100);
    expect(app.store.getState().app.chatServiceDown).toBe(false);
    expect(chat().chatRoomID).toBe('r2');
  });

  it('a lookup that throws is reported; the channel stays looking up, and the next request is answered', async () => {
    roomsAre({ c2: 'r2' });
    vi.mocked(query).mockRejectedValueOnce(new TypeError('Network request failed'));
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(100);
    expect(app.types(['REPORT_ERROR'])).toHaveLength(1);
    expect(chat()).toMatchObject({ channelID: 'c1', chatRoomID: '', chatRoomUnavailable: false });

    app.store.dispatch(changeChatChannelId('c2'));
    await vi.advanceTimersByTimeAsync(100);
    expect(chat().chatRoomID).toBe('r2');
  });
});

describe('overlapping lookups', () => {
  it.each([
    ['the older answer arrives last', 20],
    ['both answers arrive after the switch', 300],
  ])('the last channel asked for wins when %s', async (_case, newerAnswersAfter) => {
    const older = later();
    roomsAre({ c1: 'r1', c2: 'r2' }, { c1: older.promise });
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(30);
    vi.mocked(query).mockClear();
    const newer = later();
    roomsAre({ c1: 'r1', c2: 'r2' }, { c2: newer.promise });
    app.store.dispatch(changeChatChannelId('c2'));
    await vi.advanceTimersByTimeAsync(newerAnswersAfter);
    newer.release();
    await vi.advanceTimersByTimeAsync(0);
    older.release();
    await vi.advanceTimersByTimeAsync(300);

    expect(chat()).toMatchObject({ channelID: 'c2', chatRoomID: 'r2', chatRoomUnavailable: false });
    expect(opened.map((entry) => entry.chatRoomID)).toEqual(['r2']);
  });

  it('going back to the channel described before the older lookup answered keeps that channel and its room', async () => {
    roomsAre({ c1: 'r1' });
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(100);
    opened[0].push(posted('m1'));

    const pending = later();
    roomsAre({ c1: 'r1', c2: 'r2' }, { c2: pending.promise });
    app.store.dispatch(changeChatChannelId('c2'));
    await vi.advanceTimersByTimeAsync(30);
    app.store.dispatch(changeChatChannelId('c1'));
    pending.release();
    await vi.advanceTimersByTimeAsync(300);

    expect(chat()).toMatchObject({ channelID: 'c1', chatRoomID: 'r1' });
    expect(chat().messages.map((entry) => entry.id)).toEqual(['m1']);
    expect(opened.map((entry) => [entry.chatRoomID, entry.ended])).toEqual([['r1', false]]);
  });

  it('a second request for the channel being looked up, once the slice has moved to it, leaves that lookup running', async () => {
    const slow = later();
    roomsAre({ c1: 'r1' }, { c1: slow.promise });
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(150);
    expect(chat()).toMatchObject({ channelID: 'c1', chatRoomID: '' });
    app.store.dispatch(changeChatChannelId('c1'));
    slow.release();
    await vi.advanceTimersByTimeAsync(150);
    expect(query).toHaveBeenCalledTimes(1);
    expect(chat()).toMatchObject({ channelID: 'c1', chatRoomID: 'r1', chatRoomUnavailable: false });
    expect(opened.map((entry) => entry.chatRoomID)).toEqual(['r1']);
  });
  it('coming back to a channel whose lookup a quick switch cut short looks it up again', async () => {
    const slowC1 = later();
    const slowC2 = later();
    roomsAre({ c1: 'r1', c2: 'r2' }, { c1: slowC1.promise, c2: slowC2.promise });
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(150);
    app.store.dispatch(changeChatChannelId('c2'));
    await vi.advanceTimersByTimeAsync(30);
    app.store.dispatch(changeChatChannelId('c1'));
    slowC1.release();
    slowC2.release();
    await vi.advanceTimersByTimeAsync(300);
    expect(chat()).toMatchObject({ channelID: 'c1', chatRoomID: 'r1', chatRoomUnavailable: false });
    expect(opened.map((entry) => entry.chatRoomID)).toEqual(['r1']);
  });
});

describe('where a subscription starts', () => {
  it.each([
    ['a room looked up with its latest message starts after it, and a retry with nothing received since starts there again', 5, [], 5],
    ['a retry resumes after the last message received since', 5, [6, 7], 7],
    ['a room whose latest message the backend does not give starts from now', undefined, [], null],
  ])('%s', async (_case, lastSequence, received, retryAfter) => {
    vi.mocked(query).mockResolvedValue({ data: { ChatRoomByChannelID: { id: 'r1', lastSequence } } } as never);
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(100);
    expect(opened[0].afterSequence).toBe(lastSequence ?? null);
    for (const sequence of received) opened[0].push({ data: { ChatMessagePosted: { ...message(`m${sequence}`), sequence } } });
    app.store.dispatch(retrySubscription());
    expect(opened[1].afterSequence).toBe(retryAfter);
  });
});

describe('the message subscription', () => {
  beforeEach(async () => {
    roomsAre({ c1: 'r1', c2: 'r2' });
    app.store.dispatch(changeChatChannelId('c1'));
    await vi.advanceTimersByTimeAsync(100);
    opened[0].push(posted('m1'));
  });

  it('RETRY_SUBSCRIPTION ends the open subscription and opens one on the held room, keeping the messages', () => {
    app.store.dispatch(retrySubscription());
    expect(opened.map((entry) => [entry.chatRoomID, entry.ended])).toEqual([['r1', true], ['r1', false]]);
    opened[1].push(posted('m2'));
    expect(chat().messages.map((entry) => entry.id)).toEqual(['m1', 'm2']);
    expect(chat().chatSubscription).not.toBeNull();
  });

  it('a retry resumes after the last message received, in any order of arrival', () => {
    opened[0].push({ data: { ChatMessagePosted: { ...message('m8'), sequence: 8 } } });
    opened[0].push({ data: { ChatMessagePosted: { ...message('m7'), sequence: 7 } } });
    app.store.dispatch(retrySubscription());
    expect(opened[1].afterSequence).toBe(8);
  });

  it('a new room replaces the subscription: messages of the old room stop', async () => {
    app.store.dispatch(changeChatChannelId('c2'));
    await vi.advanceTimersByTimeAsync(100);
    expect(opened.map((entry) => [entry.chatRoomID, entry.ended])).toEqual([['r1', true], ['r2', false]]);
    opened[1].push(posted('m2'));
    expect(chat().messages.map((entry) => entry.id)).toEqual(['m2']);
  });

  it('a subscription that fails sets the chat service down, and a retry subscribes again', () => {
    opened[0].fail(new Error('socket closed'));
    expect(app.seen.filter((action) => action.type === 'STORE_CHAT_ERROR').at(-1)).toEqual({ type: 'STORE_CHAT_ERROR', error: 'socket closed' });
    expect(app.store.getState().app.chatServiceDown).toBe(true);

    app.store.dispatch(retrySubscription());
    opened[1].push(posted('m2'));
    expect(chat().messages.map((entry) => entry.id)).toEqual(['m1', 'm2']);
  });

  it('a subscription that cannot be opened is a chat error, and the effect still answers the next retry', () => {
    vi.mocked(subscribe).mockImplementationOnce(() => {
      throw new Error('no connection');
    });
    app.store.dispatch(retrySubscription());
    expect(app.store.getState().app.chatServiceDown).toBe(true);
    app.store.dispatch(retrySubscription());
    expect(opened.map((entry) => entry.chatRoomID)).toEqual(['r1', 'r1']);
    expect(app.failures).toEqual([]);
  });
});
