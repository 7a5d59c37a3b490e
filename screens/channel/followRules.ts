import type { Channel, FollowEntry, NotificationEntry } from '../../state/channels/types';

/** What the follow control follows: a channel, or a user given by their profile. */
export interface FollowTarget {
  channel?: Pick<Channel, 'id' | 'name'> | null;
  userInfo?: { id: string; username?: string | null } | null;
}

/** The follow state the control works with: loading, with neither count nor state, until it is known. */
export interface FollowState {
  loading: boolean;
  nbFollowers?: number;
  following?: boolean;
}

const notKnownYet: FollowState = { loading: true };

/** The entry for the user when the target is a user, else for the channel. */
export function followStateFor(follows: readonly FollowEntry[] | null | undefined, target: FollowTarget): FollowState {
  const userID = target.userInfo?.id;
  const channelID = target.channel?.id;
  const entry = (follows ?? []).find((held) => (userID ? held.userID === userID : channelID !== undefined && held.channelID === channelID));
  return entry ?? notKnownYet;
}

/** A channel whose notification entry is missing counts as enabled. */
export function notificationEnabledFor(notifications: readonly NotificationEntry[] | null | undefined, channelID: string | undefined): boolean {
  const entry = (notifications ?? []).find((held) => held.channelID === channelID);
  return entry ? entry.notificationEnabled : true;
}

/** The count shown beside the title: none while zero or unknown. */
export const shownCount = (state: FollowState): number | undefined => (state.nbFollowers ? state.nbFollowers : undefined);
