// Channels: the live-and-replay list, lookups, creation, broadcast name, the on-air machine, guests, viewers.
import { randomUUID } from 'node:crypto';
import { optionalUser, requireUser } from '../auth/caller.ts';
import type { ChannelRow } from '../db/rows.ts';
import { addGuest, channelById, ownedChannel, queueSource, removeGuest, startChannel, stopChannel, switchChannel } from '../domain/onAir.ts';
import { cleanLine, cleanText, isInvisible } from '../domain/text.ts';
import { badInput, notFound } from './errors.ts';
import type { Resolvers } from './resolvers.ts';
import { channelView } from './views.ts';

const limits = { name: 60, broadcastName: 120, description: 2000, tags: 10, tag: 30 };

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
    ChannelListLiveAndReplay: (_args: Record<string, never>, context) =>
      context.env.sql
        .all<ChannelRow>('SELECT * FROM channels WHERE live = 1 OR replay_key IS NOT NULL ORDER BY live DESC, created_at ASC')
        .map((row) => channelView(context.env, row)),
    ChannelByID: (args: { channelID: string }, context) => {
      const channel = channelById(context.env, args.channelID);
      if (!channel) throw notFound('Channel');
      return channelView(context.env, channel);
    },
    ChannelBySlug: (args: { slug: string }, context) => {
      const channel = context.env.sql.get<ChannelRow>('SELECT * FROM channels WHERE slug = ?', args.slug.toLowerCase());
      if (!channel) throw notFound('Channel');
      return channelView(context.env, channel);
    },
    ChannelListByUserID: (args: { userID: string }, context) => {
      if (!context.env.sql.get('SELECT 1 FROM users WHERE id = ?', args.userID)) throw notFound('User');
      return context.env.sql.all<ChannelRow>('SELECT * FROM channels WHERE owner_id = ? ORDER BY created_at ASC', args.userID).map((row) => channelView(context.env, row));
    },
  },
  Mutation: {
    ChannelCreate: (args: { name: string; tags: string[]; slug: string; description: string }, context) => {
      const userId = requireUser(context);
      const name = cleanLine(args.name);
      if (name.length < 3 || name.length > limits.name || isInvisible(name)) throw badInput(`The channel name must hold 3 to ${limits.name} characters`, 'name');
      const description = cleanText(args.description);
      const slug = normaliseSlug(args.slug || name);
      if (slug.length < 3) throw badInput('The channel address must hold at least 3 letters or digits', 'slug');
      if (description.length > limits.description) throw badInput(`The description is limited to ${limits.description} characters`, 'description');
      const tags = args.tags.map(cleanLine).filter((tag) => tag !== '');
      if (tags.length > limits.tags || tags.some((tag) => tag.length > limits.tag)) throw badInput(`At most ${limits.tags} tags of ${limits.tag} characters`, 'tags');
      if (context.env.sql.get('SELECT 1 FROM channels WHERE slug = ?', slug)) throw badInput('This channel address is taken', 'slug');
      const id = randomUUID();
      context.env.sql.transaction(() => {
        context.env.sql.run(
          'INSERT INTO channels (id, owner_id, name, slug, description, tags, broadcast_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          id, userId, name, slug, description, JSON.stringify(tags), name, new Date().toISOString(),
        );
        context.env.sql.run('INSERT INTO chat_rooms (id, channel_id) VALUES (?, ?)', randomUUID(), id);
      });
      return channelView(context.env, channelById(context.env, id) as ChannelRow);
    },
    ChannelUpdateBroadcastInfo: (args: { channelID: string; name: string }, context) => {
      const channel = ownedChannel(context.env, args.channelID, requireUser(context));
      const name = cleanLine(args.name);
      if (name.length > limits.broadcastName) throw badInput(`The broadcast name is limited to ${limits.broadcastName} characters`, 'name');
      context.env.sql.run('UPDATE channels SET broadcast_name = ? WHERE id = ?', name, channel.id);
      return channelView(context.env, { ...channel, broadcast_name: name });
    },
    ChannelLiveNextSource: (args: { channelID: string; sourceID: string }, context) => {
      queueSource(context.env, requireUser(context), args.channelID, args.sourceID);
      return true;
    },
    ChannelLiveStart: (args: { channelID: string }, context) => {
      startChannel(context.env, requireUser(context), args.channelID);
      return true;
    },
    ChannelLiveSwitch: (args: { channelID: string }, context) => {
      switchChannel(context.env, requireUser(context), args.channelID);
      return true;
    },
    ChannelLiveStop: (args: { channelID: string }, context) => {
      stopChannel(context.env, requireUser(context), args.channelID);
      return true;
    },
    ChannelSourceGuestAdd: (args: { channelID: string; sourceID: string }, context) => {
      addGuest(context.env, requireUser(context), args.channelID, args.sourceID);
      return true;
    },
    ChannelSourceGuestRemove: (args: { channelID: string; sourceID: string }, context) => {
      removeGuest(context.env, requireUser(context), args.channelID, args.sourceID);
      return true;
    },
    ChannelRefreshViewer: (args: { channelID: string; viewerActor: string; viewerID: string }, context) => {
      const userId = optionalUser(context);
      if (!context.env.sql.get('SELECT 1 FROM channels WHERE id = ?', args.channelID)) throw notFound('Channel');
      // A signed-in viewer counts once whatever id it sends, a visitor once per address and browser:
      // the id a visitor sends is its own say, and made-up ones would count as many viewers.
      const viewerKey = userId ? `user:${userId}` : `client:${context.clientKey}`;
      return context.env.presence.report(args.channelID, viewerKey);
    },
  },
};
