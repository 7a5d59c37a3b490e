import type { Channel } from '../../state/channels/types';

/** A user as the following list gives it. */
export interface FollowedUser {
  id: string;
  username?: string | null;
  name?: string | null;
  avatar?: string | null;
  bio?: string | null;
}

/** What an empty list shows in its place. */
export type EmptyListText = 'invitation' | 'unavailable';

export interface FollowingSection<T> {
  items: readonly T[];
  /** Set when the list is empty. */
  empty: EmptyListText | null;
}

export type FollowingView =
  | { kind: 'loading' }
  | { kind: 'nothing' }
  | { kind: 'lists'; channels: FollowingSection<Channel> | null; users: FollowingSection<FollowedUser> | null };

export interface FollowingInputs {
  isListLoading: boolean;
  /** Another user's panel (not the signed-in user's own). */
  followable: boolean;
  channels: readonly Channel[];
  users: readonly FollowedUser[];
  available: boolean;
}

function section<T>(items: readonly T[], available: boolean): FollowingSection<T> {
  if (items.length > 0) return { items, empty: null };
  return { items, empty: available ? 'invitation' : 'unavailable' };
}

/** Which sections the following-list control draws, and what an empty one says. */
export function followingView({ isListLoading, followable, channels, users, available }: FollowingInputs): FollowingView {
  if (isListLoading) return { kind: 'loading' };
  // Lists that could not be had are said so, rather than passed off as empty. The user section
  // still follows the channel list, except for another user's lists, which are then both unknown.
  if (!available) {
    const showUsers = channels.length > 0 || followable;
    return { kind: 'lists', channels: section(channels, false), users: showUsers ? section(users, false) : null };
  }
  if (followable && channels.length === 0 && users.length === 0) return { kind: 'nothing' };
  const showChannels = channels.length > 0 || !followable;
  const showUsers = channels.length > 0 && (users.length > 0 || !followable);
  return {
    kind: 'lists',
    channels: showChannels ? section(channels, true) : null,
    users: showUsers ? section(users, true) : null,
  };
}

/** The name a user goes by: the name, else the user name. */
export const displayName = (user: { name?: string | null; username?: string | null }): string => (user.name ? user.name : (user.username ?? ''));
