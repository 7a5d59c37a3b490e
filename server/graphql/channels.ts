// Channels: the live-and-replay list, lookups, creation, broadcast name, the on-air machine, guests, viewers.
import { randomUUID } from 'node:crypto';
import { optionalUser, requireUser } from '../auth/caller.ts';
import { certifiedChannelNames, channelById, channelBySlug, channelsByOwner, insertChannel, liveAndReplayChannels, setBroadcastName } from '../db/queries/channels.ts';
import { insertChatRoom } from '../db/queries/chatRooms.ts';
import { userById } from '../db/queries/users.ts';
import { uniqueViolation } from '../db/errors.ts';
import { addGuest, ownedChannel, queueSource, removeGuest, startChannel, stopChannel, switchChannel } from '../domain/onAir.ts';
import { cleanLine, cleanText, isInvisible, looksAlike } from '../domain/text.ts';
import { badInput, notFound } from './errors.ts';
import type { RequestContext } from '../context.ts';
import type { Resolvers } from './resolvers.ts';
import { channelView } from './views.ts';

const limits = { name: 60, broadcastName: 120, description: 2000, tags: 10, tag: 30 };

/** A channel's name may not pass for a certified channel of another account. */
async function refuseCertifiedCopy(context: RequestContext, name: string, ownerId: string): Promise<void> {
  const certified = await certifiedChannelNames(context.env.db);
  if (certified.some((channel) => channel.owner_id !== ownerId && (looksAlike(channel.name, name) || looksAlike(channel.broadcast_name, name)))) {
    throw badInput('This name belongs to a certified channel', 'name');
  }
}

/** A slug made of lower-case ASCII letters and digits joined by hyphens (accents dropped). */
export function normaliseSlug(slug: string): string {
  return slug
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
}

export const channelResolvers: Resolvers = {
  Query: {
    ChannelListLiveAndReplay: async (_args: Record<string, never>, context) =>
      (await liveAndReplayChannels(context.env.db)).map((row) => channelView(context.env, row)),
    ChannelByID: async (args: { channelID: string }, context) => {
      const channel = await channelById(context.env.db, args.channelID);
      if (!channel) throw notFound('Channel');
      return channelView(context.env, channel);
    },
    ChannelBySlug: async (args: { slug: string }, context) => {
      const channel = await channelBySlug(context.env.db, args.slug.toLowerCase());
      if (!channel) throw notFound('Channel');
      return channelView(context.env, channel);
    },
    ChannelListByUserID: async (args: { userID: string }, context) => {
      if (!(await userById(context.env.db, args.userID))) throw notFound('User');
      return (await channelsByOwner(context.env.db, args.userID)).map((row) => channelView(context.env, row));
    },
  },
  Mutation: {
    ChannelCreate: async (args: { name: string; tags: string[]; slug: string; description: string }, context) => {
      const userId = requireUser(context);
      const name = cleanLine(args.name);
      if (name.length < 3 || name.length > limits.name || isInvisible(name)) throw badInput(`The channel name must hold 3 to ${limits.name} characters`, 'name');
      await refuseCertifiedCopy(context, name, userId);
      const description = cleanText(args.description);
      const slug = normaliseSlug(args.slug || name);
      if (slug.length < 3) throw badInput('The channel address must hold at least 3 letters or digits', 'slug');
      if (description.length > limits.description) throw badInput(`The description is limited to ${limits.description} characters`, 'description');
      const tags = args.tags.map(cleanLine).filter((tag) => tag !== '');
      if (tags.length > limits.tags || tags.some((tag) => tag.length > limits.tag)) throw badInput(`At most ${limits.tags} tags of ${limits.tag} characters`, 'tags');
      const taken = () => badInput('This channel address is taken', 'slug');
      if (await channelBySlug(context.env.db, slug)) throw taken();
      try {
        const channel = await context.env.db.transaction().execute(async (trx) => {
          const row = await insertChannel(trx, { id: randomUUID(), owner_id: userId, name, slug, description, tags: JSON.stringify(tags), broadcast_name: name, created_at: new Date().toISOString() });
          await insertChatRoom(trx, randomUUID(), row.id);
          return row;
        });
        return channelView(context.env, channel);
      } catch (error) {
        // Another request took the address since it was checked.
        if (uniqueViolation(error)?.includes('slug')) throw taken();
        throw error;
      }
    },
    ChannelUpdateBroadcastInfo: async (args: { channelID: string; name: string }, context) => {
      const channel = await ownedChannel(context.env.db, args.channelID, requireUser(context));
      const name = cleanLine(args.name);
      if (name.length > limits.broadcastName) throw badInput(`The broadcast name is limited to ${limits.broadcastName} characters`, 'name');
      await refuseCertifiedCopy(context, name, channel.owner_id);
      await setBroadcastName(context.env.db, channel.id, name);
      return channelView(context.env, { ...channel, broadcast_name: name });
    },
    ChannelLiveNextSource: async (args: { channelID: string; sourceID: string }, context) => {
      await queueSource(context.env, requireUser(context), args.channelID, args.sourceID);
      return true;
    },
    ChannelLiveStart: async (args: { channelID: string }, context) => {
      await startChannel(context.env, requireUser(context), args.channelID);
      return true;
    },
    ChannelLiveSwitch: async (args: { channelID: string }, context) => {
      await switchChannel(context.env, requireUser(context), args.channelID);
      return true;
    },
    ChannelLiveStop: async (args: { channelID: string }, context) => {
      await stopChannel(context.env, requireUser(context), args.channelID);
      return true;
    },
    ChannelSourceGuestAdd: async (args: { channelID: string; sourceID: string }, context) => {
      await addGuest(context.env, requireUser(context), args.channelID, args.sourceID);
      return true;
    },
    ChannelSourceGuestRemove: async (args: { channelID: string; sourceID: string }, context) => {
      await removeGuest(context.env, requireUser(context), args.channelID, args.sourceID);
      return true;
    },
    ChannelRefreshViewer: async (args: { channelID: string; viewerActor: string; viewerID: string }, context) => {
      const userId = optionalUser(context);
      if (!(await channelById(context.env.db, args.channelID))) throw notFound('Channel');
      // A signed-in viewer counts once whatever id it sends, a visitor once per address: the id and
      // the browser name a visitor sends are its own say, and made-up ones would count as many viewers.
      const viewerKey = userId ? `user:${userId}` : `address:${context.address}`;
      return context.env.presence.report(args.channelID, viewerKey);
    },
  },
};
