import type { RootState } from '../../../app/store/rootState';
import { defineEffect, delayEach, ofType, parallel } from '../../../app/store/effectHelpers';
import { fetchUserFollowInfo } from '../../../backend/followInfo';
import { setSnackbarContent } from '../../app/actions';
import { effectFailure, nothing, recordOf } from '../../app/effects/answers';
import { getUserFollowingInfo, storeUserFollowingInfo, userActionTypes } from '../actions';
import type { UserProfile } from '../types';
import { labelOf } from './labels';

const { SET_CURRENT_USER_DISPLAYED, GET_USER_FOLLOWING_INFO, TOGGLE_USER_FOLLOWING, RESPONSE_USER_SIGNIN, RESPONSE_USER_SIGNOUT } = userActionTypes;

const followInfoTriggers = [SET_CURRENT_USER_DISPLAYED, GET_USER_FOLLOWING_INFO];

export const getUserFollowingInfoEpic = defineEffect<RootState>('getUserFollowingInfoEpic', followInfoTriggers, (action$, store) =>
  action$.pipe(
    ofType(followInfoTriggers),
    parallel(async (action) => {
      const targetUserID = recordOf<Partial<UserProfile>>(action.user)?.id;
      if (typeof targetUserID !== 'string' || targetUserID === '') return nothing();
      const { nbFollowers, following } = await fetchUserFollowInfo(targetUserID, store.getState().user.userID);
      // Named after the user asked about: a late answer never lands on the user displayed since.
      return storeUserFollowingInfo(targetUserID, nbFollowers, following);
    }, effectFailure),
  ),
);

export const toggleUserFollowingEpic = defineEffect<RootState>('toggleUserFollowingEpic', [TOGGLE_USER_FOLLOWING], (action$, store) =>
  action$.pipe(
    ofType([TOGGLE_USER_FOLLOWING]),
    parallel((action) => {
      if (typeof action.userID !== 'string') return nothing();
      const following = action.newFollowing === true;
      return [
        storeUserFollowingInfo(action.userID, Number(action.newNbFollowers) || 0, following),
        setSnackbarContent(labelOf(store.getState(), following ? 'userInfo.snackBar.followingUser' : 'userInfo.snackBar.unfollowingUser')),
      ];
    }, effectFailure),
  ),
);

const authChanges = [RESPONSE_USER_SIGNIN, RESPONSE_USER_SIGNOUT];

export const refreshUserFollowingAfterAuthChangeEpic = defineEffect<RootState>('refreshUserFollowingAfterAuthChangeEpic', authChanges, (action$, store) =>
  action$.pipe(
    ofType(authChanges),
    delayEach(200),
    parallel(() => {
      const displayed = store.getState().user.currentUserDisplayed;
      return displayed ? getUserFollowingInfo(displayed) : nothing();
    }, effectFailure),
  ),
);
