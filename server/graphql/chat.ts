// Chat: one room per channel; signed-in users post, everyone in the room receives. Messages are numbered
// per room, so that a subscriber that comes back after a loss passes the last number it saw and gets
// what it missed, and a post carries the poster's key, so that one sent again is stored once.
import { requireUser } from '../auth/caller.ts';
import type { Environment } from '../context.ts';
import { chatMessagesBetween, insertChatMessage, postedWithKey } from '../db/queries/chatMessages.ts';
import { chatRoomByChannel, chatRoomById } from '../db/queries/chatRooms.ts';
import { userById } from '../db/queries/users.ts';
import type { UserRow } from '../db/rows.ts';
import { topics } from '../events.ts';
import { cleanText, isInvisible } from '../domain/text.ts';
import { tooManyRequests } from '../limits/rateLimits.ts';
import { badInput, notFound } from './errors.ts';
import type { Resolvers } from './resolvers.ts';
import { chatMessageView } from './views.ts';

type ChatMessageView = ReturnType<typeof chatMessageView>;

/** Longest idempotency key taken: the app's are 32 characters. */
const maxKeyLength = 128;

/**
 * Stores a message and hands it to the room's subscribers; answers the message record. A post made
 * before with the same key answers the message then stored, and reaches nobody again.
 */
export async function postChatMessage(env: Environment, roomId: string, author: UserRow, content: string, idempotencyKey: string | null = null) {
  // Published only once stored: a refused write reaches no subscriber.
  const { row, created } = await insertChatMessage(env.db, { room_id: roomId, author_id: author.id, content, idempotency_key: idempotencyKey });
  const message = chatMessageView(env, row, author);
  if (created) env.events.publish(topics.chatRoom(roomId), message);
  return message;
}

/**
 * A room's messages as they are posted, each once and in order. After `after` it starts with the
 * messages posted since that sequence; and a message whose sequence skips some (a message the bus lost,
 * or one published late by another instance) is preceded by those it skipped, read from the store,
 * which holds every message before any later one is published.
 */
function roomMessages(env: Environment, roomId: string, after: number | null): AsyncIterableIterator<{ ChatMessagePosted: ChatMessageView }> {
  // Listening first, then reading the store: nothing posted in between is missed.
  const live = env.events.iterate(topics.chatRoom(roomId), (payload) => payload as ChatMessageView);
  const ready: ChatMessageView[] = [];
  let last = after;
  let caughtUp = after === null;
  const stored = async (from: number, before: number | null) =>
    (await chatMessagesBetween(env.db, roomId, from, before)).map(({ row, author }) => chatMessageView(env, row, author));

  const next = async (): Promise<IteratorResult<{ ChatMessagePosted: ChatMessageView }>> => {
    if (!caughtUp) {
      caughtUp = true;
      ready.push(...(await stored(after as number, null)));
    }
    for (;;) {
      const message = ready.shift();
      if (message) {
        if (message.sequence !== null && (last === null || message.sequence > last)) last = message.sequence;
        return { value: { ChatMessagePosted: message }, done: false };
      }
      const arrived = await live.next();
      if (arrived.done) return { value: undefined, done: true };
      const { sequence } = arrived.value;
      if (sequence !== null && last !== null) {
        if (sequence <= last) continue;
        if (sequence > last + 1) ready.push(...(await stored(last, sequence)));
      }
      ready.push(arrived.value);
    }
  };
  return {
    // A store that fails ends the subscription: the listener goes too, since nobody calls return after a throw.
    next: () =>
      next().catch(async (error: unknown) => {
        await live.return?.();
        throw error;
      }),
    return: async () => {
      await live.return?.();
      return { value: undefined, done: true };
    },
    throw: async (error?: unknown) => {
      await live.return?.();
      throw error;
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}

// Room ids are never empty, so nothing is ever published here.
const noRoom = topics.chatRoom('');

export const chatResolvers: Resolvers = {
  Query: {
    ChatRoomByChannelID: async (args: { channelID: string }, context) => {
      const room = await chatRoomByChannel(context.env.db, args.channelID);
      if (!room) throw notFound('Chat room');
      return { id: room.id, channelID: room.channel_id, lastSequence: room.last_sequence };
    },
  },
  Mutation: {
    ChatPostMessage: async (args: { chatRoomID: string; content: string; idempotencyKey?: string | null }, context) => {
      const userId = requireUser(context);
      const { env } = context;
      const key = args.idempotencyKey ?? null;
      if (key !== null && (key === '' || key.length > maxKeyLength)) throw badInput(`The idempotency key must have 1 to ${maxKeyLength} characters`, 'idempotencyKey');
      const author = async () => {
        const row = await userById(env.db, userId);
        if (!row) throw notFound('User');
        return row;
      };
      // A retry of a post already stored is answered before the budget: it posts nothing new.
      const earlier = await postedWithKey(env.db, userId, key);
      if (earlier) return chatMessageView(env, earlier, await author());
      const { chatPostsPerUser, chatPostsPerAddress } = env.rateLimits;
      const wait = (await chatPostsPerUser.take(userId)) || (await chatPostsPerAddress.take(context.address));
      if (wait) throw tooManyRequests(wait);
      const content = cleanText(args.content);
      const max = env.settings.chatMaxLength;
      if (isInvisible(content)) throw badInput('The message is empty', 'content');
      if ([...content].length > max) throw badInput(`The message is too long: ${max} characters at most`, 'content');
      if (!(await chatRoomById(env.db, args.chatRoomID))) throw notFound('Chat room');
      return postChatMessage(env, args.chatRoomID, await author(), content, key);
    },
  },
  Subscription: {
    ChatMessagePosted: {
      subscribe: async (args: { chatRoomID: string; afterSequence?: number | null }, context) => {
        // No room is the app's "not following a room yet": a subscription that delivers nothing.
        if (args.chatRoomID === '') return context.env.events.iterate(noRoom, (message) => ({ ChatMessagePosted: message }));
        if (!(await chatRoomById(context.env.db, args.chatRoomID))) throw notFound('Chat room');
        const after = args.afterSequence ?? null;
        if (after !== null && after < 0) throw badInput('The sequence to resume after cannot be negative', 'afterSequence');
        return roomMessages(context.env, args.chatRoomID, after);
      },
    },
  },
};
