/*
 * Refreshes the user's source from the backend. A source that is found is saved to the slice; one
 * that the backend reports as not found is created again, and its new id and record are saved
 * instead. Other errors do not lead to a creation, and the lookup's error text, or null, is stored
 * at the end.
 */
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { mutate, query } from '../../../backend/client';
import { GET_SOURCE_STATE, USER_CREATE_SOURCE } from '../../../backend/catalogue';
import { trackSourceCreate } from '../../../support/analytics';
import { getDeviceModel, getDeviceName } from '../../../support/device';
import { checkForBackendError } from '../../../support/failure';
import { storeSourceError } from '../../app/actions';
import { effectFailure, recordOf } from '../../app/effects/answers';
import { saveSource, saveSourceId, userActionTypes } from '../actions';
import type { Source } from '../types';
import { labelOf } from './labels';

const { REFETCH_SOURCE } = userActionTypes;

/**
 * Checks only that the value is a record with a string id; the other members are taken on trust
 * from the backend.
 */
const isSource = (value: unknown): value is Source => typeof recordOf<Source>(value)?.id === 'string';

/** A new mobile source named after the user and this device, in place of one the backend lost. */
async function recreatedSource(state: RootState): Promise<Action[]> {
  // Failures are handled here, not left to the effect's own handler, so that they are also tracked
  // as failed creations.
  try {
    // Each whitespace character becomes a hyphen: "My Phone" of user alice gives the name
    // alice-My-Phone.
    const deviceName = (await getDeviceName()).replace(/\s/g, '-');
    const { data } = await mutate({
      mutation: USER_CREATE_SOURCE,
      variables: {
        name: `${state.user.username}-${deviceName}`,
        description: `${labelOf(state, 'sourceInfo.field.details')}${getDeviceModel()}`,
      },
    });
    const created = recordOf<Record<string, unknown>>(data)?.SourceCreate;
    if (!isSource(created)) return [storeSourceError('Source creation failed')];
    trackSourceCreate();
    // SAVE_SOURCE_ID also triggers saveUserInfoEpic, which persists the new id; saveSource only
    // updates the slice.
    return [saveSourceId(created.id), saveSource(created)];
  } catch (failure) {
    trackSourceCreate(failure);
    return [effectFailure(failure)];
  }
}

export const refetchUserSourceEpic = defineEffect<RootState>('refetchUserSourceEpic', [REFETCH_SOURCE], (action$, store) =>
  action$.pipe(
    ofType([REFETCH_SOURCE], () => Boolean(store.getState().user.sourceID)),
    parallel(async () => {
      // The id is read when the request is made. 'network-only' is needed because a cached answer
      // could show a source that is already gone.
      const { data, errors } = await query({
        query: GET_SOURCE_STATE,
        variables: { sourceID: store.getState().user.sourceID },
        fetchPolicy: 'network-only',
        errorPolicy: 'all',
      });
      const found = checkForBackendError(errors, 'SourceByID');
      const source = recordOf<Record<string, unknown>>(data)?.SourceByID;
      let outcome: Action[] = [];
      // A lost source is tested for first. If the answer holds neither a not-found error nor a
      // usable source, outcome stays empty and the held source is left alone.
      if (found.notFound) outcome = await recreatedSource(store.getState());
      else if (isSource(source)) outcome = [saveSource(source)];
      return [...outcome, storeSourceError(found.error || null)];
    }, effectFailure),
  ),
);
