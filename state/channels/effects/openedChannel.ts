import type { DocumentNode } from 'graphql';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { query } from '../../../backend/client';
import { CHANNEL_BY_ID, CHANNEL_BY_SLUG } from '../../../backend/catalogue';
import { trackError } from '../../../support/analytics';
import { extractGraphQLError } from '../../../support/format';
import { storePushNotificationOpened } from '../../app/actions';
import { recordOf } from '../../app/effects/answers';
import { channelsActionTypes, storeNotificationChannel } from '../actions';
import type { Channel } from '../types';
import { dataOrFailure } from './strictAnswer';

const types = channelsActionTypes;
const trackedAs = 'Channel Notification error';

/**
 * The channel a notification or a link names. A channel that does not exist is null (the
 * backend says "not found" beside it); any other backend error fails the fetch.
 */
async function fetchChannel(document: DocumentNode, variables: Record<string, unknown>, field: string): Promise<Action> {
  const answer = await query({ query: document, variables, fetchPolicy: 'network-only', errorPolicy: 'all' });
  const data = dataOrFailure(answer, field);
  return storeNotificationChannel(recordOf<Channel>(recordOf<Record<string, unknown>>(data)?.[field]));
}

function tracked(failure: unknown): void {
  trackError(extractGraphQLError(failure), trackedAs);
}

export const fetchCurrentChannelByIdEpic = defineEffect<RootState>('fetchCurrentChannelByIdEpic', [types.FETCH_NOTIFICATION_CHANNEL], (action$) =>
  action$.pipe(
    ofType([types.FETCH_NOTIFICATION_CHANNEL]),
    parallel(
      (action) => fetchChannel(CHANNEL_BY_ID, { channelID: action.channelID }, 'ChannelByID'),
      (failure) => {
        tracked(failure);
        // The home history is left to the polling cycle, which refetches it while it is empty.
        return storePushNotificationOpened(null);
      },
    ),
  ),
);

export const fetchCurrentChannelBySlugEpic = defineEffect<RootState>('fetchCurrentChannelBySlugEpic', [types.FETCH_DEEPLINK_CHANNEL], (action$) =>
  action$.pipe(
    ofType([types.FETCH_DEEPLINK_CHANNEL]),
    parallel(async (action) => {
      try {
        return await fetchChannel(CHANNEL_BY_SLUG, { slug: action.slug }, 'ChannelBySlug');
      } catch (failure) {
        tracked(failure);
        return [];
      }
    }),
  ),
);
