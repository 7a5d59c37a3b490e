import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { mutate, query } from '../../../backend/client';
import { ABORT_VELTO_THE_CAM, CHANNEL_BY_ID, LAUNCH_VELTO_THE_CAM } from '../../../backend/catalogue';
import { trackError } from '../../../support/analytics';
import { checkForBackendError } from '../../../support/failure';
import { extractGraphQLError } from '../../../support/format';
import { storeChannelError } from '../../app/actions';
import { effectFailure, recordOf } from '../../app/effects/answers';
import { userActionTypes } from '../../user/actions';
import { channelsActionTypes, storeVtcChannel } from '../actions';
import type { Channel } from '../types';
import { dataOrFailure } from './strictAnswer';

const types = channelsActionTypes;
const guestRequests = [types.LAUNCH_VELTO_THE_CAM, types.ABORT_VELTO_THE_CAM];
const guestTriggers = [...guestRequests, userActionTypes.SAVE_SOURCE_ID];

export const launchVeltoTheCamEpic = defineEffect<RootState>('launchVeltoTheCamEpic', guestTriggers, (action$, store) => {
  // The channel the guest joined: the withdrawal goes there even if another channel is watched by then.
  let joinedChannelID: string | null = null;
  // A launch asked for on a device without a source yet: it goes out once the source is made.
  let launchAwaitingSource: string | null = null;
  // Launches still on their way, by channel: a withdrawal waits for them, so that it cannot
  // overtake its launch and leave the guest on the channel.
  const launchesInFlight = new Map<string, Promise<unknown>>();

  /** The request to send, or none: for a launch without a source, nothing until the source exists. */
  function requestFor(action: Action): { launching: boolean; channelID: string; sourceID: string | null } | null {
    const { channels, user } = store.getState();
    if (action.type === userActionTypes.SAVE_SOURCE_ID) {
      const channelID = launchAwaitingSource;
      if (!channelID || !action.sourceID || channels.veltoTheCamChannel?.id !== channelID) return null;
      launchAwaitingSource = null;
      // Stored in the user record a moment later.
      return { launching: true, channelID, sourceID: action.sourceID as string };
    }
    const launching = action.type === types.LAUNCH_VELTO_THE_CAM;
    const channelID = launching ? channels.currentChannel?.id : (joinedChannelID ?? channels.currentChannel?.id);
    joinedChannelID = launching ? (channelID ?? null) : null;
    const awaited = launchAwaitingSource;
    launchAwaitingSource = launching && channelID && !user.sourceID ? channelID : null;
    // A launch that never went out has nothing to withdraw.
    if (!channelID || launchAwaitingSource || (!launching && awaited === channelID)) return null;
    return { launching, channelID, sourceID: user.sourceID };
  }

  return action$.pipe(
    ofType(guestTriggers),
    parallel(async (action): Promise<Action[]> => {
      const request = requestFor(action);
      if (!request) return [];
      const { launching, channelID, sourceID } = request;
      try {
        if (!launching) await launchesInFlight.get(channelID);
        const sent = mutate({
          mutation: launching ? LAUNCH_VELTO_THE_CAM : ABORT_VELTO_THE_CAM,
          variables: { channelID, sourceID },
        });
        if (launching) {
          const settled = sent.catch(() => undefined);
          launchesInFlight.set(channelID, settled);
          void settled.then(() => {
            if (launchesInFlight.get(channelID) === settled) launchesInFlight.delete(channelID);
          });
        }
        const answer = await sent;
        const done = dataOrFailure(answer)?.[launching ? 'ChannelSourceGuestAdd' : 'ChannelSourceGuestRemove'] === true;
        return [storeChannelError(done ? null : 'Mutation returned false')];
      } catch (failure) {
        // The request is only tracked: the guest channel keeps its value.
        trackError(extractGraphQLError(failure), 'Velto The Cam error');
        return [];
      }
    }),
  );
});

export const refetchVtcChannelEpic = defineEffect<RootState>('refetchVtcChannelEpic', [types.REFETCH_VTC_CHANNEL], (action$, store) =>
  action$.pipe(
    ofType([types.REFETCH_VTC_CHANNEL], () => store.getState().channels.veltoTheCamChannel !== null),
    parallel(async () => {
      const asked = store.getState().channels.veltoTheCamChannel as Channel;
      const { data, errors } = await query({ query: CHANNEL_BY_ID, variables: { channelID: asked.id }, fetchPolicy: 'network-only', errorPolicy: 'all' });
      const { error } = checkForBackendError(errors, 'ChannelByID');
      const channel = recordOf<Channel>(recordOf<Record<string, unknown>>(data)?.ChannelByID);
      const actions: Action[] = [storeChannelError(error || null)];
      // A guest request withdrawn (or moved) meanwhile is not brought back by a late answer, and
      // a failed fetch keeps the channel held: only a channel that is gone clears it.
      const stillAsked = store.getState().channels.veltoTheCamChannel?.id === asked.id;
      if (stillAsked && (channel || !error)) actions.push(storeVtcChannel(channel));
      return actions;
    }, effectFailure),
  ),
);
