import { catchError, from, map, merge, of } from 'rxjs';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { getShowPersistance, setShowPersistance, showPersistances, type ShowPersistance } from '../../../storage';
import { sendErrorToCrashlytics } from '../../../support/failure';
import { appActionTypes } from '../../app/actions';
import { nothing } from '../../app/effects/answers';
import {
  changeShowChatOnBroadcaster,
  changeShowChatOnPlayer,
  changeShowGridOnBroadcaster,
  changeStabilizationOnBroadcaster,
  changeUserSignedInOnce,
  mediaActionTypes,
} from '../actions';

interface Preference {
  key: ShowPersistance;
  restore: (show: boolean | null) => Action;
}

// Listed in the order the reads start at launch.
const preferences: Readonly<Record<string, Preference>> = {
  [mediaActionTypes.CHANGE_SHOW_GRID_ON_BROADCASTER]: { key: showPersistances.BROADCASTER_GRID, restore: changeShowGridOnBroadcaster },
  [mediaActionTypes.CHANGE_SHOW_CHAT_ON_BROADCASTER]: { key: showPersistances.BROADCASTER_CHAT, restore: changeShowChatOnBroadcaster },
  [mediaActionTypes.CHANGE_SHOW_CHAT_ON_PLAYER]: { key: showPersistances.PLAYER_CHAT, restore: changeShowChatOnPlayer },
  [mediaActionTypes.CHANGE_STABILIZATION_ON_BROADCASTER]: {
    key: showPersistances.BROADCASTER_STABILIZATION,
    restore: changeStabilizationOnBroadcaster,
  },
  [mediaActionTypes.CHANGE_USER_SIGNEDIN_ONCE]: { key: showPersistances.USER_SIGNEDIN_ONCE, restore: changeUserSignedInOnce },
};
const preferenceTypes = Object.keys(preferences);

// What the slice holds for the value: a flag, or null for anything else.
const flagOf = (show: unknown): boolean | null => (typeof show === 'boolean' ? show : null);

export const persistShowEpic = defineEffect<RootState>('persistShowEpic', preferenceTypes, (action$, store) =>
  action$.pipe(
    // Values restored while the app launches are already the stored ones.
    ofType(preferenceTypes, () => !store.getState().app.isLaunching),
    parallel(async (action) => {
      try {
        await setShowPersistance(flagOf(action.show), preferences[action.type]!.key);
        return nothing();
      } catch (failure) {
        // The slice holds the new value already; the device simply keeps the old one.
        sendErrorToCrashlytics(failure);
        return [];
      }
    }),
  ),
);

export const getShowPersistanceEpic = defineEffect<RootState>('getShowPersistanceEpic', [appActionTypes.APP_LAUNCH], (action$) =>
  action$.pipe(
    ofType([appActionTypes.APP_LAUNCH]),
    // The five reads run together and each answers on its own; a value that cannot be read
    // counts as never written.
    parallel(() =>
      merge(
        ...Object.values(preferences).map(({ key, restore }) =>
          from(getShowPersistance(key)).pipe(
            catchError(() => of(null)),
            map((show) => restore(show)),
          ),
        ),
      ),
    ),
  ),
);
