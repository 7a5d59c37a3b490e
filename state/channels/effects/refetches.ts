/*
 * Refetches the open channel, the favorites and the user's own channels on request, and resets
 * lists at sign-out and at app launch. The three refetches share one shape: check the state, query
 * the network, then emit one action with the data and one with the service error. GraphQL errors
 * arrive beside the data, while a thrown failure goes to effectFailure.
 */
import type { RootState } from '../../../app/store/rootState';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { query } from '../../../backend/client';
import { CHANNEL_FAVORITES_LIST, MINI_CHANNEL_BY_ID, USER_CHANNELS } from '../../../backend/catalogue';
import { appActionTypes, storeChannelError, storeFavoritesError, storeUserChannelsError } from '../../app/actions';
import { effectFailure, isStillSignedIn, listOf, recordOf, serviceError } from '../../app/effects/answers';
import { userActionTypes } from '../../user/actions';
import {
  channelsActionTypes,
  resetAllChannels,
  storeCurrentChannel,
  storeFavorites,
  storeUserChannels,
} from '../actions';
import type { Channel } from '../types';

const types = channelsActionTypes;

/** What an answer's data holds under one root field; undefined when the data is not a record. */
const fieldOf = (data: unknown, field: string): unknown => recordOf<Record<string, unknown>>(data)?.[field];

export const refreshCurrentChannelEpic = defineEffect<RootState>('refreshCurrentChannelEpic', [types.REFRESH_CURRENT_CHANNEL], (action$, store) =>
  action$.pipe(
    ofType([types.REFRESH_CURRENT_CHANNEL]),
    parallel(async () => {
      const { currentChannel } = store.getState().channels;
      // With no channel open there is nothing to ask, and the empty array emits no action.
      if (!currentChannel) return [];
      const { data, errors } = await query({
        query: MINI_CHANNEL_BY_ID,
        variables: { channelID: currentChannel.id },
        fetchPolicy: 'network-only',
        errorPolicy: 'all',
      });
      // The slice merges an answer only into the channel it is about, should the user have moved on.
      return [
        storeCurrentChannel(recordOf<Channel>(fieldOf(data, 'ChannelByID'))),
        storeChannelError(serviceError(errors, 'ChannelByID')),
      ];
    }, effectFailure),
  ),
);

/**
 * The condition is tested as the action arrives, so a request made while signed out is dropped
 * before any query.
 */
export const refreshFavoritesEpic = defineEffect<RootState>('refreshFavoritesEpic', [types.REFRESH_FAVORITES], (action$, store) =>
  action$.pipe(
    ofType([types.REFRESH_FAVORITES], () => Boolean(store.getState().user.authentication)),
    parallel(async () => {
      // Taken before the await, to be compared with the user state once the answer is in.
      const asked = store.getState().user;
      const { data, errors } = await query({ query: CHANNEL_FAVORITES_LIST, fetchPolicy: 'network-only', errorPolicy: 'all' });
      // The user signed out (or another signed in) meanwhile: these favorites are no longer theirs.
      if (!isStillSignedIn(store.getState().user, asked)) return [];
      // Both actions go out for every answer that is kept, so the error state is updated on
      // success too.
      return [storeFavoritesError(serviceError(errors, 'FavoriteList')), storeFavorites(listOf<Channel>(fieldOf(data, 'FavoriteList')))];
    }, effectFailure),
  ),
);

/**
 * Here a non-null userID decides whether to ask, as the query needs it as a variable; the
 * favorites go by authentication and send no id.
 */
export const refetchUserChannelsEpic = defineEffect<RootState>('refetchUserChannelsEpic', [types.REFETCH_USER_CHANNELS], (action$, store) =>
  action$.pipe(
    ofType([types.REFETCH_USER_CHANNELS], () => store.getState().user.userID !== null),
    parallel(async () => {
      const { data, errors } = await query({
        query: USER_CHANNELS,
        variables: { userID: store.getState().user.userID },
        fetchPolicy: 'network-only',
        errorPolicy: 'all',
      });
      // Under errorPolicy 'all' one answer can hold both a list and an error, so each is passed on
      // separately.
      return [
        storeUserChannelsError(serviceError(errors, 'ChannelListByUserID')),
        storeUserChannels(listOf<Channel>(fieldOf(data, 'ChannelListByUserID'))),
      ];
    }, effectFailure),
  ),
);

/**
 * Empties the favorites without a query. It relies on refreshFavoritesEpic dropping answers that
 * arrive after the sign-out, which would otherwise refill the list.
 */
export const resetFavoritesEpic = defineEffect<RootState>('resetFavoritesEpic', [userActionTypes.RESPONSE_USER_SIGNOUT], (action$) =>
  action$.pipe(
    ofType([userActionTypes.RESPONSE_USER_SIGNOUT]),
    parallel(() => storeFavorites([])),
  ),
);

/**
 * Runs on APP_LAUNCH and emits the reset whatever the state holds.
 */
export const resetAllChannelsEpic = defineEffect<RootState>('resetAllChannelsEpic', [appActionTypes.APP_LAUNCH], (action$) =>
  action$.pipe(
    ofType([appActionTypes.APP_LAUNCH]),
    parallel(() => resetAllChannels()),
  ),
);
