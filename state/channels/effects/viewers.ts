import { mergeMap } from 'rxjs';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, latestOnly, ofType, periodicUntil } from '../../../app/store/effectHelpers';
import { mutate } from '../../../backend/client';
import { CHANNEL_REFRESH_VIEWER } from '../../../backend/catalogue';
import { appActionTypes, storeChannelError } from '../../app/actions';
import { effectFailure, recordOf, serviceError } from '../../app/effects/answers';
import { storeChannelViewers } from '../actions';

const loopStarts = [appActionTypes.APP_LAUNCH_FINISHED, appActionTypes.HANDLE_APP_GOING_FOREGROUND];

/** One report of this viewer's presence on the watched channel, answered by its viewer count. */
async function reportViewer(store: { getState(): RootState }): Promise<Action[]> {
  const { app, user, channels } = store.getState();
  const watched = channels.currentChannel;
  if (!watched || !channels.isCurrentlyViewing || app.channelServiceDown) return [];

  const { data, errors } = await mutate({
    mutation: CHANNEL_REFRESH_VIEWER,
    variables: { channelID: watched.id, actor: user.authentication ? 'USER' : 'ANONYMOUS', viewerID: user.userID ?? '' },
    errorPolicy: 'all',
  });
  const error = serviceError(errors, 'ChannelRefreshViewer');
  if (error) return [storeChannelError(error)];

  // A count that comes back after the viewer moved on belongs to the previous channel.
  if (store.getState().channels.currentChannel?.id !== watched.id) return [];
  const viewers = recordOf<Record<string, unknown>>(data)?.ChannelRefreshViewer;
  return typeof viewers === 'number' ? [storeChannelViewers(viewers)] : [];
}

// Each start replaces the running loop, so two foreground notices in a row leave one loop.
// A thrown failure ends the loop until the next start.
export const refreshViewersEpic = defineEffect<RootState>(
  'refreshViewersEpic',
  [...loopStarts, appActionTypes.HANDLE_APP_GOING_BACKGROUND],
  (action$, store) =>
    action$.pipe(
      ofType(loopStarts),
      latestOnly(
        () => periodicUntil(5000, action$, appActionTypes.HANDLE_APP_GOING_BACKGROUND).pipe(mergeMap(() => reportViewer(store))),
        effectFailure,
      ),
    ),
);
