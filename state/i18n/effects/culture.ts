import { mergeMap, timer } from 'rxjs';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { mutate, query } from '../../../backend/client';
import { GET_ABUSE_REASONS_LIST, USER_LOCALE_UPDATE } from '../../../backend/catalogue';
import { setCulture } from '../../../storage';
import { veltoError } from '../../../support/failure';
import { isRecord } from '../../records';
import type { AbuseReason } from '../abuseReasons';
import { i18nActionTypes, storeAbuseReasons, storeCulture } from '../actions';

const isAbuseReason = (value: unknown): value is AbuseReason =>
  isRecord(value) && typeof value.id === 'string' && typeof value.description === 'string';

async function fetchAbuseReasons(locale: string): Promise<Action> {
  // The client's default fetch policy: a cached answer for the same culture may serve. A GraphQL
  // error comes back beside the data, like every effect's: it is no network failure.
  const { data } = await query({ query: GET_ABUSE_REASONS_LIST, variables: { locale }, errorPolicy: 'all' });
  const reasons = isRecord(data) && Array.isArray(data.AbuseListReason) ? data.AbuseListReason.filter(isAbuseReason) : [];
  return storeAbuseReasons(reasons);
}

export const i18nGetAbuseReasonsEpic = defineEffect<RootState>('i18nGetAbuseReasonsEpic', [i18nActionTypes.STORE_CULTURE], (action$, store) =>
  action$.pipe(
    ofType([i18nActionTypes.STORE_CULTURE]),
    parallel(() => {
      // During the launch the reasons can wait: the first screens need the network more.
      const wait = store.getState().app.isLaunching ? 5000 : 500;
      return timer(wait).pipe(mergeMap(() => fetchAbuseReasons(store.getState().i18n.culture)));
    }, (failure) => veltoError(failure, false)),
  ),
);

/** Tells the backend of the user's choice; the device switches whatever the answer. */
function sendLocale(userID: string, locale: string): void {
  mutate({ mutation: USER_LOCALE_UPDATE, variables: { userID, locale }, errorPolicy: 'all' }).catch(() => undefined);
}

export const persistCultureEpic = defineEffect<RootState>(
  'persistCultureEpic',
  [i18nActionTypes.CHANGE_CULTURE],
  (action$, store) =>
    action$.pipe(
      ofType([i18nActionTypes.CHANGE_CULTURE], (action) => !store.getState().app.isLaunching && typeof action.culture === 'string'),
      parallel(async (action) => {
        const culture = action.culture as string;
        const { userID } = store.getState().user;
        if (action.fromServer !== true && userID) sendLocale(userID, culture);
        await setCulture(culture);
        return storeCulture(culture);
      }, (failure) => veltoError(failure, false)),
    ),
);
