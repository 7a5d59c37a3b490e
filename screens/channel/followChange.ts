import type { RootState } from '../../app/store/rootState';
import type { Store } from '../../app/store/types';
import { mutate } from '../../backend/client';
import { FOLLOW_FOLLOW, FOLLOW_UNFOLLOW, NOTIFICATION_DISABLE, NOTIFICATION_ENABLE, USER_FOLLOW_FOLLOW, USER_FOLLOW_UNFOLLOW } from '../../backend/catalogue';
import { toggleFollowing } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { toggleUserFollowing } from '../../state/user/actions';
import { trackFollowChannel, trackFollowUser, trackNotificationEnabled } from '../../support/analytics';
import { veltoError } from '../../support/failure';
import { followStateFor, notificationEnabledFor, type FollowTarget } from './followRules';

// Following and unfollowing on the backend, for the follow control and for a follow asked before signing in.

/** A mutation answer with errors did not change anything on the backend. */
async function send(mutation: Parameters<typeof mutate>[0]['mutation'], variables: Record<string, string>): Promise<void> {
  const answer = await mutate({ mutation, variables });
  if (answer.errors?.length) throw new Error(answer.errors[0]?.message ?? 'mutation failed');
}

/** Switches the channel's push notifications on the backend; the outcome is only tracked. */
export async function sendNotificationSwitch(channel: Channel, userID: string, enabled: boolean): Promise<void> {
  try {
    await send(enabled ? NOTIFICATION_ENABLE : NOTIFICATION_DISABLE, { userID, channelID: channel.id });
    trackNotificationEnabled(channel, enabled);
  } catch (failure) {
    trackNotificationEnabled(channel, enabled, failure);
  }
}

/** Follows or unfollows the target for the signed-in account; a failure changes no state and is reported. */
export async function changeFollow(store: Store<RootState>, target: FollowTarget & { channel?: Channel | null }, follow: boolean): Promise<void> {
  const { channel, userInfo } = target;
  const ownID = store.getState().user.userID;
  if (!ownID || !(userInfo?.id ?? channel?.id)) return;
  const notificationsWereEnabled = channel ? notificationEnabledFor(store.getState().channels.notifications, channel.id) : false;
  // The count when the mutation answers, which another change may have moved meanwhile.
  const newCount = () => (followStateFor(store.getState().channels.follows, target).nbFollowers ?? 0) + (follow ? 1 : -1);
  try {
    if (userInfo) {
      await send(follow ? USER_FOLLOW_FOLLOW : USER_FOLLOW_UNFOLLOW, { userID: ownID, targetUserID: userInfo.id });
      store.dispatch(toggleUserFollowing(userInfo.id, newCount(), follow));
      trackFollowUser(userInfo, follow);
    } else if (channel) {
      await send(follow ? FOLLOW_FOLLOW : FOLLOW_UNFOLLOW, { userID: ownID, channelID: channel.id });
      store.dispatch(toggleFollowing(channel.id, newCount(), follow, follow));
      trackFollowChannel(channel, follow);
      if (follow || notificationsWereEnabled) void sendNotificationSwitch(channel, ownID, follow);
    }
  } catch (failure) {
    if (userInfo) trackFollowUser(userInfo, follow, failure);
    else if (channel) trackFollowChannel(channel, follow, failure);
    veltoError(failure);
  }
}
