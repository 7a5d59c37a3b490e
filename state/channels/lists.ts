// The channel slice's list algorithms. Every one of them hands back the list it was given
// when the result has the same content, so screens comparing by identity are not redrawn.
import { areObjectsEqual } from '../../support/format';
import { isRecord } from '../records';
import type { BlockedChannel, Channel, FollowEntry, NotificationEntry } from './types';

/** A channel record from untrusted input (an action field, an answer), or null when it is none. */
export function channelOf(value: unknown): Channel | null {
  return isRecord(value) && typeof value.id === 'string' ? (value as unknown as Channel) : null;
}

interface Identified {
  id?: unknown;
}

/** `base` with the given fields of `changes` on top; a field given as undefined is not given. */
export function overlay<T extends object>(base: T, changes: object): T {
  const merged = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) merged[key] = value;
  }
  return merged as T;
}

/** Only the entries of a list that are records; anything else a list may carry is dropped. */
export function recordsOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.every(isRecord) ? (value as T[]) : (value.filter(isRecord) as T[]);
}

/** The channels of `list`, in order, that no blocked entry names. */
export function withoutBlocked<T extends Identified>(list: T[], blocked: readonly BlockedChannel[]): T[] {
  if (blocked.length === 0) return list;
  const blockedIds = new Set<unknown>(blocked.map((entry) => entry.id));
  const kept = list.filter((channel) => !blockedIds.has(channel.id));
  return kept.length === list.length ? list : kept;
}

/**
 * The home history with the next channel appended: the first available candidate never shown,
 * else the one shown least recently (ties go to the earlier candidate). The channel on screen
 * is not excluded. An empty result means there is nothing left to show.
 */
export function pickNextHomeChannel(history: Channel[], candidates: Channel[], blocked: readonly BlockedChannel[]): Channel[] {
  if (history.length > 0 && candidates.length === 0) return [];
  const available = withoutBlocked(candidates, blocked);
  if (available.length === 0) return history.length === 0 ? history : [];

  // One walk from the newest entry back, stopping once every candidate has been seen.
  const wanted = new Set(available.map((channel) => channel.id));
  const lastShown = new Map<string, number>();
  for (let position = history.length - 1; position >= 0 && lastShown.size < wanted.size; position -= 1) {
    const id = history[position]?.id;
    if (wanted.has(id) && !lastShown.has(id)) lastShown.set(id, position);
  }

  const neverShown = available.find((channel) => !lastShown.has(channel.id));
  if (neverShown) return [...history, neverShown];

  let next = available[0];
  let nextPosition = lastShown.get(next.id) as number;
  for (const channel of available) {
    const position = lastShown.get(channel.id) as number;
    if (position < nextPosition) {
      next = channel;
      nextPosition = position;
    }
  }
  return [...history, next];
}

/**
 * A fetched list merged into the held one in the held order: entries the fetch no longer has
 * go, changed ones are replaced, new ones are appended. An empty fetch empties the list.
 */
export function mergeChannelList(held: Channel[], fetched: Channel[], blocked: readonly BlockedChannel[]): Channel[] {
  if (held.length > 0 && fetched.length === 0) return [];
  const incoming = withoutBlocked(fetched, blocked);
  const incomingById = new Map<string, Channel>();
  for (const channel of incoming) {
    if (!incomingById.has(channel.id)) incomingById.set(channel.id, channel);
  }

  let changed = false;
  const merged: Channel[] = [];
  for (const entry of held) {
    const fresh = incomingById.get(entry.id);
    if (fresh === undefined) {
      changed = true;
    } else if (fresh !== entry && !areObjectsEqual(fresh, entry)) {
      merged.push(fresh);
      changed = true;
    } else {
      merged.push(entry);
    }
  }

  const mergedIds = new Set(merged.map((channel) => channel.id));
  for (const channel of incoming) {
    if (!mergedIds.has(channel.id)) {
      merged.push(channel);
      mergedIds.add(channel.id);
      changed = true;
    }
  }
  return changed ? merged : held;
}

/**
 * The list with every entry of the channel's `id` refreshed by the channel's fields (the
 * entry's other fields stay). Anything missing, or no entry of that id, gives the list back.
 */
export function updateChannelInList<T extends Identified>(list: T[], channel: unknown): T[];
export function updateChannelInList<T extends Identified>(list: T[] | null | undefined, channel: unknown): T[] | null | undefined;
export function updateChannelInList<T extends Identified>(list: T[] | null | undefined, channel: unknown): T[] | null | undefined {
  if (!Array.isArray(list) || !isRecord(channel) || channel.id === undefined) return list;
  let changed = false;
  const updated = list.map((entry) => {
    if (!isRecord(entry) || entry.id !== channel.id || areObjectsEqual(entry, channel)) return entry;
    const refreshed = overlay(entry, channel);
    if (areObjectsEqual(refreshed, entry)) return entry;
    changed = true;
    return refreshed;
  });
  return changed ? updated : list;
}

/** A follow entry with its state set; a count or flag not given is left out. */
function followState(base: object, loading: boolean, nbFollowers?: number, following?: boolean): FollowEntry {
  const { nbFollowers: _count, following: _flag, ...rest } = base as FollowEntry;
  const entry: FollowEntry = { ...rest, loading };
  if (nbFollowers !== undefined) entry.nbFollowers = nbFollowers;
  if (following !== undefined) entry.following = following;
  return entry;
}

/**
 * Sets the follow state of a channel (`channelID`) or a user (`userID`); the entry is added
 * when there is none. An id that is not given matches nothing, so channel entries and user
 * entries never touch each other.
 */
export function setFollowEntry(
  follows: FollowEntry[],
  channelID: string | undefined,
  userID: string | undefined,
  loading: boolean,
  nbFollowers?: number,
  following?: boolean,
): FollowEntry[] {
  if (channelID === undefined && userID === undefined) return follows;
  const matches = (entry: FollowEntry) =>
    (channelID !== undefined && entry.channelID === channelID) || (userID !== undefined && entry.userID === userID);

  let matched = false;
  let changed = false;
  const updated = follows.map((entry) => {
    if (!matches(entry)) return entry;
    matched = true;
    if (entry.loading === loading && entry.nbFollowers === nbFollowers && entry.following === following) return entry;
    changed = true;
    return followState(entry, loading, nbFollowers, following);
  });
  if (matched) return changed ? updated : follows;

  const ids: Partial<FollowEntry> = {};
  if (channelID !== undefined) ids.channelID = channelID;
  if (userID !== undefined) ids.userID = userID;
  return [...follows, followState(ids, loading, nbFollowers, following)];
}

/** Sets whether the user is told when a channel goes live; the entry is added when there is none. */
export function setNotificationEntry(notifications: NotificationEntry[], channelID: string, notificationEnabled: boolean): NotificationEntry[] {
  let matched = false;
  let changed = false;
  const updated = notifications.map((entry) => {
    if (entry.channelID !== channelID) return entry;
    matched = true;
    if (entry.notificationEnabled === notificationEnabled) return entry;
    changed = true;
    return { ...entry, notificationEnabled };
  });
  if (matched) return changed ? updated : notifications;
  return [...notifications, { channelID, notificationEnabled }];
}
