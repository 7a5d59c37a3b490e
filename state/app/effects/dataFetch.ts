import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { mergeMap, of } from 'rxjs';
import { defineEffect, delayEach, ofType, parallel, periodicUntil } from '../../../app/store/effectHelpers';
import { query } from '../../../backend/client';
import { getGlobalPollingQuery, type GlobalPollingVariables } from '../../../backend/catalogue';
import { setUserEmail } from '../../../support/analytics';
import { checkForBackendError } from '../../../support/failure';
import { channelsActionTypes, refetchHomeChannels, refetchUserChannels, refetchVtcChannel, storeInitialChannels } from '../../channels/actions';
import type { Channel } from '../../channels/types';
import { changeCulture } from '../../i18n/actions';
import { isRecord } from '../../records';
import { destroySource, saveSource, storeUserDetails } from '../../user/actions';
import type { Source, UserProfile } from '../../user/types';
import {
  appActionTypes,
  checkLocale,
  storeChannelError,
  storeFavoritesError,
  storeSourceError,
  storeUserChannelsError,
  storeUserError,
} from '../actions';
import { appSections } from '../constants';
import { effectFailure, listOf, nothing, recordOf, serviceError } from './answers';

const firstFetchTriggers = [appActionTypes.APP_LAUNCH_FINISHED, appActionTypes.GLOBAL_REFETCH];

function firstFetchVariables({ user }: RootState): GlobalPollingVariables {
  const variables: GlobalPollingVariables = {};
  if (user.authentication && user.userID) variables.userID = user.userID;
  if (user.sourceID) variables.sourceID = user.sourceID;
  return variables;
}

async function fetchFirstData(state: RootState): Promise<Action[]> {
  const variables = firstFetchVariables(state);
  const { data, errors } = await query({
    query: getGlobalPollingQuery(variables),
    variables,
    fetchPolicy: 'network-only',
    errorPolicy: 'all',
  });
  const answered = recordOf<Record<string, unknown>>(data);
  const actions: Action[] = [];

  if (answered) {
    actions.push(
      storeInitialChannels(
        listOf<Channel>(answered.ChannelListLiveAndReplay),
        listOf<Channel>(answered.FavoriteList),
        listOf<Channel>(answered.ChannelListByUserID),
      ),
    );
  }

  const source = recordOf<Source>(answered?.SourceByID);
  if (checkForBackendError(errors, 'SourceByID').notFound) actions.push(destroySource());
  else if (source) actions.push(saveSource(source));

  const profile = recordOf<UserProfile>(answered?.UserProfileByID);
  if (profile) {
    actions.push(storeUserDetails(profile), checkLocale(profile));
    setUserEmail(profile.email);
  }

  actions.push(
    storeSourceError(serviceError(errors, 'SourceByID')),
    storeUserError(serviceError(errors, 'UserProfileByID')),
    storeChannelError(serviceError(errors, 'ChannelListLiveAndReplay')),
    storeFavoritesError(serviceError(errors, 'FavoriteList')),
    storeUserChannelsError(serviceError(errors, 'ChannelListByUserID')),
  );
  return actions;
}

// At launch the stored user has been read and the first picture waits for this answer, so it is
// asked at once; a global refetch (a retry button's) is
// still asked 200 ms after it.
const afterItsDelay = (action: Action) => (action.type === appActionTypes.APP_LAUNCH_FINISHED ? of(action) : of(action).pipe(delayEach(200)));

export const firstDataFetch = defineEffect<RootState>('firstDataFetch', firstFetchTriggers, (action$, store) =>
  action$.pipe(
    ofType(firstFetchTriggers),
    mergeMap(afterItsDelay),
    parallel(() => fetchFirstData(store.getState()), effectFailure),
  ),
);

/** What one tick of the polling cycle asks for; a service marked down is left alone. */
function pollingTick({ app, channels }: RootState): Action[] {
  const actions: Action[] = [];
  if (channels.isCurrentlyViewing && channels.currentChannel && !app.channelServiceDown) {
    actions.push({ type: channelsActionTypes.REFRESH_CURRENT_CHANNEL });
  }
  if (channels.homeChannels.length === 0 && !app.channelServiceDown && (!app.firstChannelFetchIsLoading || app.noNetwork)) {
    actions.push(refetchHomeChannels());
  }
  if (app.currentSection === appSections.BROADCASTER) {
    if (channels.veltoTheCamChannel) actions.push(refetchVtcChannel());
    else if (!app.userChannelsServiceDown) actions.push(refetchUserChannels());
  }
  return actions;
}

const pollingTriggers = [appActionTypes.APP_LAUNCH_FINISHED, appActionTypes.HANDLE_APP_GOING_FOREGROUND];

export const globalPollingEpic = defineEffect<RootState>(
  'globalPollingEpic',
  [...pollingTriggers, appActionTypes.HANDLE_APP_GOING_BACKGROUND],
  (action$, store) =>
    action$.pipe(
      ofType(pollingTriggers),
      parallel(() =>
        periodicUntil(5000, action$, appActionTypes.HANDLE_APP_GOING_BACKGROUND).pipe(
          parallel(() => pollingTick(store.getState()), effectFailure),
        ),
      ),
    ),
);

export const pollUserChannelsOnBroadcasterOpenEpic = defineEffect<RootState>(
  'pollUserChannelsOnBroadcasterOpenEpic',
  [appActionTypes.SET_CURRENT_SECTION],
  (action$) =>
    action$.pipe(
      ofType([appActionTypes.SET_CURRENT_SECTION], (action) => action.section === appSections.BROADCASTER),
      parallel(() => refetchUserChannels()),
    ),
);

export const checkDistantLocaleAtLaunchEpic = defineEffect<RootState>(
  'checkDistantLocaleAtLaunchEpic',
  [appActionTypes.CHECK_LOCALE],
  (action$, store) =>
    action$.pipe(
      ofType([appActionTypes.CHECK_LOCALE]),
      parallel((action) => {
        const locale = isRecord(action.user) ? action.user.locale : undefined;
        if (typeof locale !== 'string' || locale === '' || locale === String(store.getState().i18n.culture)) return nothing();
        return changeCulture(locale, true);
      }),
    ),
);
