// Favorites, follows, notification switches and push devices of the signed-in user.
import { optionalUser, requireUser } from '../auth/caller.ts';
import type { RequestContext } from '../context.ts';
import type { ChannelRow, UserRow } from '../db/rows.ts';
import { topics } from '../events.ts';
import { badInput, notAllowed, notFound } from './errors.ts';
import type { Resolvers } from './resolvers.ts';
import { channelView, userView } from './views.ts';

interface Entity {
  id: string;
  type: 'USER' | 'CHANNEL';
}

function clampLimit(context: RequestContext, limit: number | null | undefined): number {
  const max = context.env.settings.listLimit;
  return limit === null || limit === undefined ? max : Math.max(1, Math.min(max, Math.trunc(limit)));
}

/** The owner must be the signed-in user. */
function ownerIsCaller(context: RequestContext, owner: Entity): string {
  const userId = requireUser(context);
  if (owner.type !== 'USER' || owner.id !== userId) throw notAllowed('You can only act for yourself');
  return userId;
}

function assertSubjectExists(context: RequestContext, subject: Entity): void {
  const query = subject.type === 'USER' ? 'SELECT 1 FROM users WHERE id = ?' : 'SELECT 1 FROM channels WHERE id = ?';
  if (!context.env.sql.get(query, subject.id)) throw notFound(subject.type === 'USER' ? 'User' : 'Channel');
}

function channelSubject(context: RequestContext, subject: Entity): string {
  if (subject.type !== 'CHANNEL') throw badInput('Notifications are switched per channel', 'subject');
  assertSubjectExists(context, subject);
  return subject.id;
}

function validToken(token: string): string {
  const trimmed = token.trim();
  if (trimmed === '' || trimmed.length > 500) throw badInput('Unknown device token', 'device');
  return trimmed;
}

export const socialResolvers: Resolvers = {
  Query: {
    FavoriteList: (args: { limit?: number | null }, context) => {
      const userId = requireUser(context);
      return context.env.sql
        .all<ChannelRow>('SELECT channels.* FROM favorites JOIN channels ON channels.id = favorites.channel_id WHERE favorites.user_id = ? ORDER BY favorites.created_at DESC LIMIT ?', userId, clampLimit(context, args.limit))
        .map((row) => channelView(context.env, row));
    },
    FavoriteExists: (args: Entity, context) => {
      const userId = optionalUser(context);
      if (!userId || args.type !== 'CHANNEL') return false;
      return context.env.sql.get('SELECT 1 FROM favorites WHERE user_id = ? AND channel_id = ?', userId, args.id) !== undefined;
    },
    FollowExists: (args: { owner: Entity; subject: Entity }, context) => {
      optionalUser(context);
      return context.env.sql.get('SELECT 1 FROM follows WHERE owner_id = ? AND subject_type = ? AND subject_id = ?', args.owner.id, args.subject.type, args.subject.id) !== undefined;
    },
    NotificationEnabled: (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      return context.env.sql.get('SELECT 1 FROM notifications WHERE owner_id = ? AND channel_id = ?', userId, args.subject.id) !== undefined;
    },
    FollowNumberFollowers: (args: { owner: Entity }, context) => {
      const row = context.env.sql.get<{ count: number }>('SELECT COUNT(*) AS count FROM follows WHERE subject_type = ? AND subject_id = ?', args.owner.type, args.owner.id);
      return row?.count ?? 0;
    },
    FollowListFollowing: (args: { owner: Entity; limit?: number | null }, context) => {
      const viewer = optionalUser(context);
      if (args.owner.type !== 'USER') throw badInput('Only users follow', 'owner');
      assertSubjectExists(context, args.owner);
      const limit = clampLimit(context, args.limit);
      const users = context.env.sql.all<UserRow>("SELECT users.* FROM follows JOIN users ON users.id = follows.subject_id WHERE follows.owner_id = ? AND follows.subject_type = 'USER' ORDER BY follows.created_at DESC LIMIT ?", args.owner.id, limit);
      const channels = context.env.sql.all<ChannelRow>("SELECT channels.* FROM follows JOIN channels ON channels.id = follows.subject_id WHERE follows.owner_id = ? AND follows.subject_type = 'CHANNEL' ORDER BY follows.created_at DESC LIMIT ?", args.owner.id, limit);
      return { users: users.map((row) => userView(context.env, row, viewer)), channels: channels.map((row) => channelView(context.env, row)) };
    },
  },
  Mutation: {
    FavoriteToggle: (args: Entity, context) => {
      const userId = requireUser(context);
      if (args.type !== 'CHANNEL') throw badInput('Only channels can be favorites', 'type');
      assertSubjectExists(context, args);
      const removed = context.env.sql.run('DELETE FROM favorites WHERE user_id = ? AND channel_id = ?', userId, args.id).changes > 0;
      if (removed) return 'REMOVED';
      context.env.sql.run('INSERT INTO favorites (user_id, channel_id, created_at) VALUES (?, ?, ?)', userId, args.id, new Date().toISOString());
      return 'ADDED';
    },
    FollowFollow: (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      assertSubjectExists(context, args.subject);
      if (args.subject.type === 'USER' && args.subject.id === userId) throw badInput('You cannot follow yourself', 'subject');
      context.env.sql.run('INSERT OR IGNORE INTO follows (owner_id, subject_type, subject_id, created_at) VALUES (?, ?, ?, ?)', userId, args.subject.type, args.subject.id, new Date().toISOString());
      return true;
    },
    FollowUnfollow: (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      context.env.sql.run('DELETE FROM follows WHERE owner_id = ? AND subject_type = ? AND subject_id = ?', userId, args.subject.type, args.subject.id);
      return true;
    },
    NotificationEnable: (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      context.env.sql.run('INSERT OR IGNORE INTO notifications (owner_id, channel_id) VALUES (?, ?)', userId, channelSubject(context, args.subject));
      return true;
    },
    NotificationDisable: (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      context.env.sql.run('DELETE FROM notifications WHERE owner_id = ? AND channel_id = ?', userId, args.subject.id);
      return true;
    },
    NotificationRegisterDevice: (args: { owner: Entity; device: { token: string } }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      const token = validToken(args.device.token);
      // A device belongs to the account that registered it until that account removes it.
      const owner = context.env.sql.get<{ user_id: string }>('SELECT user_id FROM devices WHERE token = ?', token);
      if (owner && owner.user_id !== userId) throw notAllowed('This device is registered to another account');
      context.env.sql.run('INSERT OR IGNORE INTO devices (token, user_id, created_at) VALUES (?, ?, ?)', token, userId, new Date().toISOString());
      return true;
    },
    NotificationUnregisterDevice: (args: { owner: Entity; device: { token: string } }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      const token = args.device.token.trim();
      const removed = context.env.sql.run('DELETE FROM devices WHERE token = ? AND user_id = ?', token, userId);
      if (removed.changes > 0) context.env.events.publish(topics.deviceRemoved, token);
      return true;
    },
  },
};
