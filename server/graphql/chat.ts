// Chat: one room per channel; signed-in users post, everyone in the room receives.
import { randomUUID } from 'node:crypto';
import { requireUser } from '../auth/caller.ts';
import type { Environment } from '../context.ts';
import { insertChatMessage } from '../db/queries/chatMessages.ts';
import { chatRoomByChannel, chatRoomById } from '../db/queries/chatRooms.ts';
import { userById } from '../db/queries/users.ts';
import type { ChatMessageRow, UserRow } from '../db/rows.ts';
import { topics } from '../events.ts';
import { cleanText, isInvisible } from '../domain/text.ts';
import { tooManyRequests } from '../limits/rateLimits.ts';
import { badInput, notFound } from './errors.ts';
import type { Resolvers } from './resolvers.ts';
import { chatMessageView } from './views.ts';

/** Stores a message and hands it to the room's subscribers; answers the message record. */
export async function postChatMessage(env: Environment, roomId: string, author: UserRow, content: string) {
  const row: ChatMessageRow = { id: randomUUID(), room_id: roomId, author_id: author.id, content, created_at: new Date().toISOString() };
  // Published only once stored: a refused write reaches no subscriber.
  await insertChatMessage(env.db, row);
  const message = chatMessageView(env, row, author);
  env.events.publish(topics.chatRoom(roomId), message);
  return message;
}

// Room ids are never empty, so nothing is ever published here.
const noRoom = topics.chatRoom('');

export const chatResolvers: Resolvers = {
  Query: {
    ChatRoomByChannelID: async (args: { channelID: string }, context) => {
      const room = await chatRoomByChannel(context.env.db, args.channelID);
      if (!room) throw notFound('Chat room');
      return { id: room.id, channelID: room.channel_id };
    },
  },
  Mutation: {
    ChatPostMessage: async (args: { chatRoomID: string; content: string }, context) => {
      const userId = requireUser(context);
      const { chatPostsPerUser, chatPostsPerAddress } = context.env.rateLimits;
      const wait = (await chatPostsPerUser.take(userId)) || (await chatPostsPerAddress.take(context.address));
      if (wait) throw tooManyRequests(wait);
      const content = cleanText(args.content);
      const max = context.env.settings.chatMaxLength;
      if (isInvisible(content)) throw badInput('The message is empty', 'content');
      if ([...content].length > max) throw badInput(`The message is too long: ${max} characters at most`, 'content');
      if (!(await chatRoomById(context.env.db, args.chatRoomID))) throw notFound('Chat room');
      const author = await userById(context.env.db, userId);
      if (!author) throw notFound('User');
      return postChatMessage(context.env, args.chatRoomID, author, content);
    },
  },
  Subscription: {
    ChatMessagePosted: {
      subscribe: async (args: { chatRoomID: string }, context) => {
        // No room is the app's "not following a room yet": a subscription that delivers nothing.
        if (args.chatRoomID === '') return context.env.events.iterate(noRoom, (message) => ({ ChatMessagePosted: message }));
        if (!(await chatRoomById(context.env.db, args.chatRoomID))) throw notFound('Chat room');
        return context.env.events.iterate(topics.chatRoom(args.chatRoomID), (message) => ({ ChatMessagePosted: message }));
      },
    },
  },
};
