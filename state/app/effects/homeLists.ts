import type { RootState } from '../../../app/store/rootState';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { query } from '../../../backend/client';
import { CHANNELS_LIST_LIVE } from '../../../backend/catalogue';
import { channelsActionTypes, chooseNextHomeChannel, storeHomeChannels, storeResetHomeChannels } from '../../channels/actions';
import type { Channel } from '../../channels/types';
import { storeChannelError } from '../actions';
import { effectFailure, listOf, recordOf, serviceError } from './answers';

/** The live and replaying channels, as the home feed chooses from them. */
async function fetchLiveChannels() {
  const { data, errors } = await query({ query: CHANNELS_LIST_LIVE, fetchPolicy: 'network-only', errorPolicy: 'all' });
  const answered = recordOf<Record<string, unknown>>(data);
  return {
    answered: answered !== null,
    channels: listOf<Channel>(answered?.ChannelListLiveAndReplay),
    error: serviceError(errors, 'ChannelListLiveAndReplay'),
  };
}

export const homeSwitchEpic = defineEffect<RootState>('homeSwitchEpic', [channelsActionTypes.SHOW_HOME_NEXT_CHANNEL], (action$) =>
  action$.pipe(
    ofType([channelsActionTypes.SHOW_HOME_NEXT_CHANNEL]),
    parallel(async (action) => {
      const { channels, error } = await fetchLiveChannels();
      const next = action.reset === true ? storeResetHomeChannels(channels[0] ?? null) : chooseNextHomeChannel(channels);
      return [next, storeChannelError(error)];
    }, effectFailure),
  ),
);

export const homeRefetchEpic = defineEffect<RootState>('homeRefetchEpic', [channelsActionTypes.REFETCH_HOME_CHANNELS], (action$) =>
  action$.pipe(
    ofType([channelsActionTypes.REFETCH_HOME_CHANNELS]),
    parallel(async () => {
      const { answered, channels, error } = await fetchLiveChannels();
      return answered ? [storeHomeChannels(channels), storeChannelError(error)] : [storeChannelError(error)];
    }, effectFailure),
  ),
);
