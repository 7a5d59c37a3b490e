import { concatMap, defer } from 'rxjs';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, failureStep, ofType, parallel } from '../../../app/store/effectHelpers';
import { getBlockedChannels, getFavoritesFilter, setBlockedChannels, setFavoritesFilter } from '../../../storage';
import { sendErrorToCrashlytics } from '../../../support/failure';
import { appActionTypes } from '../../app/actions';
import type { FavoritesFilterMode } from '../../app/constants';
import { nothing } from '../../app/effects/answers';
import { isRecord } from '../../records';
import { changeFavoritesFilter, channelsActionTypes, commitBlockedChannels } from '../actions';
import type { BlockedChannel } from '../types';

const types = channelsActionTypes;
const blockTypes = [types.BLOCK_CHANNEL, types.UNBLOCK_CHANNEL];

/** A device store that fails is no service outage: it goes to crash reporting and nothing is shown. */
function deviceFailure(failure: unknown): Action {
  sendErrorToCrashlytics(failure);
  return nothing();
}

function withRequest(blocked: readonly BlockedChannel[], action: Action, channel: { id: string; name?: unknown }): BlockedChannel[] {
  if (action.type === types.UNBLOCK_CHANNEL) return blocked.filter((entry) => entry.id !== channel.id);
  if (blocked.some((entry) => entry.id === channel.id)) return [...blocked];
  return [...blocked, { id: channel.id, name: typeof channel.name === 'string' ? channel.name : undefined }];
}

// A stored list that cannot be read would refuse every later request for good: the request then
// starts from the list the slice holds (what the launch could commit) and writes a readable one.
async function storedOrHeldList(held: readonly BlockedChannel[]): Promise<readonly BlockedChannel[]> {
  try {
    return await getBlockedChannels();
  } catch (failure) {
    sendErrorToCrashlytics(failure);
    return held;
  }
}

async function updateBlockedList(action: Action, held: readonly BlockedChannel[]): Promise<Action[]> {
  const { channel } = action;
  if (!isRecord(channel) || typeof channel.id !== 'string') return [];
  const blocked = withRequest(await storedOrHeldList(held), action, { id: channel.id, name: channel.name });
  await setBlockedChannels(blocked);
  return [commitBlockedChannels(blocked)];
}

// Every request reads, changes and writes the whole stored list: they run one at a time, in
// dispatch order, so no update is lost to another that read the list before it was written.
export const blockChannelEpic = defineEffect<RootState>('blockChannelEpic', blockTypes, (action$, store) =>
  action$.pipe(
    ofType(blockTypes),
    concatMap((action) =>
      defer(() => updateBlockedList(action, store.getState().channels.blockedChannels)).pipe(
        concatMap((actions) => actions),
        failureStep(deviceFailure),
      ),
    ),
  ),
);

export const persistFavoritesFilterEpic = defineEffect<RootState>('persistFavoritesFilterEpic', [types.CHANGE_FAVORITES_FILTER], (action$, store) =>
  action$.pipe(
    ofType([types.CHANGE_FAVORITES_FILTER], () => !store.getState().app.isLaunching),
    parallel(async () => {
      // The slice has taken the action's filter when it is a valid one: what is stored always matches it.
      await setFavoritesFilter(store.getState().channels.favoritesFilter);
      return nothing();
    }, deviceFailure),
  ),
);

export const getFavoritesFilterEpic = defineEffect<RootState>('getFavoritesFilterEpic', [appActionTypes.APP_LAUNCH_FINISHED], (action$) =>
  action$.pipe(
    ofType([appActionTypes.APP_LAUNCH_FINISHED]),
    parallel(async () => changeFavoritesFilter((await getFavoritesFilter()) as FavoritesFilterMode | null), deviceFailure),
  ),
);
