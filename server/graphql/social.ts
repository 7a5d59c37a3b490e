// Favorites, follows, notification switches and push devices of the signed-in user.
import { optionalUser, requireUser } from '../auth/caller.ts';
import type { RequestContext } from '../context.ts';
import { channelById } from '../db/queries/channels.ts';
import { registerDevice, removeDevice } from '../db/queries/devices.ts';
import { addFavorite, favoriteChannels, isFavorite, removeFavorite } from '../db/queries/favorites.ts';
import { addFollow, followedChannels, followedUsers, followerCount, followExists, removeFollow } from '../db/queries/follows.ts';
import { disableNotification, enableNotification, notificationEnabled } from '../db/queries/notifications.ts';
import { userById } from '../db/queries/users.ts';
import { topics } from '../events.ts';
import { badInput, notAllowed, notFound } from './errors.ts';
import type { Resolvers } from './resolvers.ts';
import { channelView, userView } from './views.ts';

interface Entity {
  id: string;
  type: 'USER' | 'CHANNEL';
}

/**
 * A missing limit means the configured maximum. Otherwise the fraction is cut off and the result
 * is held between 1 and that maximum: with a maximum of 50, 7.9 gives 7, 500 gives 50, and 0 or -3
 * gives 1.
 */
function clampLimit(context: RequestContext, limit: number | null | undefined): number {
  const max = context.env.settings.listLimit;
  return limit === null || limit === undefined ? max : Math.max(1, Math.min(max, Math.trunc(limit)));
}

/** The owner must be the signed-in user. */
function ownerIsCaller(context: RequestContext, owner: Entity): string {
  const userId = requireUser(context);
  // Both parts must match, so a CHANNEL entity is refused even if its id equals the user's.
  // Callers go on with the returned id, which is the caller's own.
  if (owner.type !== 'USER' || owner.id !== userId) throw notAllowed('You can only act for yourself');
  return userId;
}

/**
 * Looks in the table the type names, so a user's id sent with type CHANNEL is not found.
 */
async function assertSubjectExists(context: RequestContext, subject: Entity): Promise<void> {
  const found = subject.type === 'USER' ? await userById(context.env.db, subject.id) : await channelById(context.env.db, subject.id);
  if (!found) throw notFound(subject.type === 'USER' ? 'User' : 'Channel');
}

/**
 * The type is checked before the lookup, so a USER subject is answered as bad input whether or not
 * it exists.
 */
async function channelSubject(context: RequestContext, subject: Entity): Promise<string> {
  if (subject.type !== 'CHANNEL') throw badInput('Notifications are switched per channel', 'subject');
  await assertSubjectExists(context, subject);
  return subject.id;
}

/**
 * Returns the trimmed token, and that is the form to store. The limit of 500 applies after
 * trimming.
 */
function validToken(token: string): string {
  const trimmed = token.trim();
  if (trimmed === '' || trimmed.length > 500) throw badInput('Unknown device token', 'device');
  return trimmed;
}

export const socialResolvers: Resolvers = {
  Query: {
    FavoriteList: async (args: { limit?: number | null }, context) => {
      const userId = requireUser(context);
      const channels = await favoriteChannels(context.env.db, userId, clampLimit(context, args.limit));
      return channels.map((row) => channelView(context.env, row));
    },
    FavoriteExists: async (args: Entity, context) => {
      const userId = optionalUser(context);
      // A visitor gets a plain false rather than an error, and so does a type other than CHANNEL,
      // as FavoriteToggle stores channels only.
      if (!userId || args.type !== 'CHANNEL') return false;
      return isFavorite(context.env.db, userId, args.id);
    },
    FollowExists: async (args: { owner: Entity; subject: Entity }, context) => {
      optionalUser(context);
      // The owner's type is not passed on: FollowFollow stores users alone as the following side,
      // so the id is enough.
      return followExists(context.env.db, args.owner.id, args.subject.type, args.subject.id);
    },
    NotificationEnabled: async (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      return notificationEnabled(context.env.db, userId, args.subject.id);
    },
    FollowNumberFollowers: (args: { owner: Entity }, context) => followerCount(context.env.db, args.owner.type, args.owner.id),
    // Anyone may ask for a user's list, signed in or not. The viewer is optional and only goes
    // into the user views.
    FollowListFollowing: async (args: { owner: Entity; limit?: number | null }, context) => {
      const viewer = optionalUser(context);
      if (args.owner.type !== 'USER') throw badInput('Only users follow', 'owner');
      await assertSubjectExists(context, args.owner);
      const limit = clampLimit(context, args.limit);
      // The two reads do not depend on each other and run together. The limit applies to each
      // list, so a limit of 10 can bring back 20 entries.
      const [users, channels] = await Promise.all([followedUsers(context.env.db, args.owner.id, limit), followedChannels(context.env.db, args.owner.id, limit)]);
      return { users: users.map((row) => userView(context.env, row, viewer)), channels: channels.map((row) => channelView(context.env, row)) };
    },
  },
  Mutation: {
    // The subject must exist for removal as well as for adding, since the check comes before the
    // direction is known.
    FavoriteToggle: async (args: Entity, context) => {
      const userId = requireUser(context);
      if (args.type !== 'CHANNEL') throw badInput('Only channels can be favorites', 'type');
      await assertSubjectExists(context, args);
      // The removal itself tells whether there was a favorite, so no separate read is needed: if
      // it took something away the toggle is done, otherwise the favorite is added.
      if (await removeFavorite(context.env.db, userId, args.id)) return 'REMOVED';
      await addFavorite(context.env.db, userId, args.id, new Date().toISOString());
      return 'ADDED';
    },
    FollowFollow: async (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      await assertSubjectExists(context, args.subject);
      // The type matters here too, because only a USER subject with the caller's id is the caller.
      if (args.subject.type === 'USER' && args.subject.id === userId) throw badInput('You cannot follow yourself', 'subject');
      await addFollow(context.env.db, userId, args.subject.type, args.subject.id, new Date().toISOString());
      return true;
    },
    FollowUnfollow: async (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      // The subject is not looked up, unlike in FollowFollow, so a follow can be dropped even when
      // its subject no longer exists.
      await removeFollow(context.env.db, userId, args.subject.type, args.subject.id);
      return true;
    },
    NotificationEnable: async (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      // The inner await finishes first, so a subject that is not a channel, or is unknown, is
      // refused before anything is written.
      await enableNotification(context.env.db, userId, await channelSubject(context, args.subject));
      return true;
    },
    NotificationDisable: async (args: { owner: Entity; subject: Entity }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      // Switching off skips the checks channelSubject makes when switching on, so it does not
      // depend on the channel still existing.
      await disableNotification(context.env.db, userId, args.subject.id);
      return true;
    },
    NotificationRegisterDevice: async (args: { owner: Entity; device: { token: string } }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      const token = validToken(args.device.token);
      // A device belongs to the account that registered it until that account removes it. The check
      // follows the write, so two accounts registering one device at once cannot both be told yes.
      const owner = await registerDevice(context.env.db, token, userId, new Date().toISOString());
      // registerDevice answers with the account that holds the token after the write. Another id
      // there means the device was already taken, and the caller must hear that rather than true.
      if (owner !== userId) throw notAllowed('This device is registered to another account');
      return true;
    },
    NotificationUnregisterDevice: async (args: { owner: Entity; device: { token: string } }, context) => {
      const userId = ownerIsCaller(context, args.owner);
      // Trimmed as in registration so that both use the same form. The length rules are not
      // applied: a token that was never registered simply matches nothing.
      const token = args.device.token.trim();
      // The event goes out only when a device of this caller was actually removed. The answer is
      // true either way, so repeating the request does no harm.
      if (await removeDevice(context.env.db, token, userId)) context.env.events.publish(topics.deviceRemoved, token);
      return true;
    },
  },
};
