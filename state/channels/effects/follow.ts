import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, delayEach, ofType, parallel } from '../../../app/store/effectHelpers';
import { fetchChannelFollowInfo } from '../../../backend/followInfo';
import type { LabelKey } from '../../../i18n';
import { setSnackbarContent } from '../../app/actions';
import { SnackBarLevels, snackBarActions } from '../../app/constants';
import { effectFailure, nothing } from '../../app/effects/answers';
import { channelOf } from '../lists';
import { userActionTypes } from '../../user/actions';
import { channelsActionTypes, getFollowingInfo, storeFollowingInfo } from '../actions';
import type { Channel } from '../types';

const types = channelsActionTypes;
const followInfoTriggers = [types.REGISTER_CURRENT_CHANNEL, types.GET_FOLLOWING_INFO];
const authChanges = [userActionTypes.RESPONSE_USER_SIGNIN, userActionTypes.RESPONSE_USER_SIGNOUT];

const label = (state: RootState, key: LabelKey): string => state.i18n.labels[key] ?? key;

async function fetchFollowInfo(state: RootState, channel: Channel): Promise<Action> {
  const { nbFollowers, following, notificationEnabled } = await fetchChannelFollowInfo(channel.id, state.user.userID);
  // Stored under the channel asked for: a late answer never lands on another channel's entry.
  return storeFollowingInfo(channel.id, nbFollowers, following, notificationEnabled);
}

export const getFollowingInfoEpic = defineEffect<RootState>('getFollowingInfoEpic', followInfoTriggers, (action$, store) =>
  action$.pipe(
    ofType(followInfoTriggers),
    parallel((action) => {
      const channel = channelOf(action.channel);
      return channel ? fetchFollowInfo(store.getState(), channel) : nothing();
    }, effectFailure),
  ),
);

/** The top bar's message after a follow change; the follow control has already told the backend. */
function followMessage(state: RootState, following: boolean): Action {
  if (!following) return setSnackbarContent(label(state, 'channelInfo.snackBar.unfollowing'));
  const followingText = label(state, 'channelInfo.snackBar.following');
  if (state.user.pushAreActivated) return setSnackbarContent(followingText);
  return setSnackbarContent(
    `${followingText}\n${label(state, 'channelInfo.snackBar.notificationSystemDisabled')}`,
    snackBarActions.OPEN_SETTINGS,
    SnackBarLevels.WARNING,
  );
}

function notificationMessage(state: RootState, enabled: boolean): Action {
  if (enabled && !state.user.pushAreActivated) {
    return setSnackbarContent(label(state, 'channelInfo.snackBar.notificationSystemDisabled'), snackBarActions.OPEN_SETTINGS, SnackBarLevels.WARNING);
  }
  return setSnackbarContent(label(state, enabled ? 'channelInfo.snackBar.notificationEnabled' : 'channelInfo.snackBar.notificationDisabled'));
}

export const toggleFollowingEpic = defineEffect<RootState>('toggleFollowingEpic', [types.TOGGLE_FOLLOWING], (action$, store) =>
  action$.pipe(
    ofType([types.TOGGLE_FOLLOWING]),
    parallel((action) => {
      const { channelID, newNbFollowers, newFollowing, newNotificationEnabled } = action;
      return [
        storeFollowingInfo(channelID as string, newNbFollowers as number, newFollowing === true, newNotificationEnabled === true),
        followMessage(store.getState(), newFollowing === true),
      ];
    }),
  ),
);

export const toggleNotificationEpic = defineEffect<RootState>('toggleNotificationEpic', [types.TOGGLE_NOTIFICATION], (action$, store) =>
  action$.pipe(
    ofType([types.TOGGLE_NOTIFICATION]),
    parallel((action) => notificationMessage(store.getState(), action.newNotificationEnabled === true)),
  ),
);

// After a sign-in or sign-out the watched channel's follow state belongs to someone else.
export const refreshFollowingAfterAuthChangeEpic = defineEffect<RootState>('refreshFollowingAfterAuthChangeEpic', authChanges, (action$, store) =>
  action$.pipe(
    ofType(authChanges),
    delayEach(200),
    parallel(() => {
      const { currentChannel } = store.getState().channels;
      return currentChannel ? getFollowingInfo(currentChannel) : nothing();
    }),
  ),
);
