import type { RootState } from '../../../app/store/rootState';
import { defineEffect, delayEach, ofType, parallel } from '../../../app/store/effectHelpers';
import { query } from '../../../backend/client';
import { USER_FOLLOWING_LIST } from '../../../backend/catalogue';
import { channelsActionTypes } from '../../channels/actions';
import { userActionTypes } from '../../user/actions';
import { setFollowingLists, storeFollowingError } from '../actions';
import { effectFailure, isStillSignedIn, listOf, recordOf, serviceError } from './answers';

const triggers = [
  userActionTypes.TOGGLE_USER_FOLLOWING,
  channelsActionTypes.TOGGLE_FOLLOWING,
  userActionTypes.STORE_USER_DETAILS,
  userActionTypes.RESPONSE_USER_SIGNIN,
];

export const refreshFollowingListsEpic = defineEffect<RootState>('refreshFollowingListsEpic', triggers, (action$, store) =>
  action$.pipe(
    ofType(triggers),
    delayEach(500),
    parallel(async () => {
      const asked = store.getState().user;
      const { userID } = asked;
      if (!userID) return [];
      const { data, errors } = await query({
        query: USER_FOLLOWING_LIST,
        variables: { userID },
        fetchPolicy: 'network-only',
        errorPolicy: 'all',
      });
      // The user signed out (or another signed in) meanwhile: these lists are no longer theirs.
      if (!isStillSignedIn(store.getState().user, asked)) return [];
      const following = recordOf<Record<string, unknown>>(recordOf<Record<string, unknown>>(data)?.FollowListFollowing);
      return [
        setFollowingLists(listOf(following?.channels), listOf(following?.users)),
        storeFollowingError(serviceError(errors, 'FollowListFollowing')),
      ];
    }, effectFailure),
  ),
);
