import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, delayEach, ofType, parallel } from '../../../app/store/effectHelpers';
import type { LabelKey } from '../../../i18n';
import { trackError } from '../../../support/analytics';
import { serialize } from '../../../support/format';
import { appActionTypes, clearError, setSnackbarContent } from '../actions';
import { snackBarActions, SnackBarLevels } from '../constants';

interface Service {
  name: string;
  label: LabelKey | null;
}

/** The backend services whose failures are reported, by their error action. */
const services: Readonly<Record<string, Service>> = {
  [appActionTypes.STORE_CHANNEL_ERROR]: { name: 'Channel Service', label: 'general.error.noChannel' },
  [appActionTypes.STORE_CHAT_ERROR]: { name: 'Chat Service', label: 'general.error.noChat' },
  [appActionTypes.STORE_FAVORITES_ERROR]: { name: 'Favorites Service', label: 'general.error.noFavorites' },
  [appActionTypes.STORE_FOLLOWING_ERROR]: { name: 'Follow Service', label: null },
  [appActionTypes.STORE_SOURCE_ERROR]: { name: 'Source Service', label: 'general.error.noSource' },
  [appActionTypes.STORE_USER_CHANNELS_ERROR]: { name: 'Channel User Service', label: null },
  [appActionTypes.STORE_USER_ERROR]: { name: 'User Service', label: 'general.error.noUser' },
  [appActionTypes.STORE_AUTH_ERROR]: { name: 'Auth Service', label: 'general.error.noUser' },
};
const serviceErrorTypes = Object.keys(services);

const errorSet = (action: Action): boolean => action.error !== null && action.error !== undefined;

function labelText(state: RootState, key: LabelKey): string {
  return state.i18n.labels[key] ?? key;
}

export const backendErrorOccuredEpic = defineEffect<RootState>('backendErrorOccuredEpic', serviceErrorTypes, (action$, store) => {
  // The state already holds this action's flag, so the effect remembers what the previous
  // error action of each service left: only the first failure of an outage is reported.
  const wasDown = new Map<string, boolean>();
  return action$.pipe(
    ofType(serviceErrorTypes),
    parallel((action) => {
      const down = errorSet(action);
      const reported = down && !wasDown.get(action.type);
      wasDown.set(action.type, down);
      if (!reported) return [];
      const service = services[action.type];
      trackError(action.error, service.name);
      return service.label ? [setSnackbarContent(labelText(store.getState(), service.label), null, SnackBarLevels.ERROR)] : [];
    }),
  );
});

export const appErrorOccuredEpic = defineEffect<RootState>('appErrorOccuredEpic', [appActionTypes.REPORT_ERROR], (action$, store) =>
  action$.pipe(
    ofType([appActionTypes.REPORT_ERROR]),
    parallel((action) => [
      setSnackbarContent(`${labelText(store.getState(), 'general.error.title')}\n${serialize(action.err)}`),
      clearError(),
    ]),
  ),
);

const isWarning = (action: Action): boolean => action.level === SnackBarLevels.WARNING;

// Information and warnings go by themselves; a warning that asks a question waits for its answer.
const expires = (action: Action): boolean =>
  typeof action.content === 'string' &&
  action.content !== '' &&
  (isWarning(action) ? action.snackBarAction !== snackBarActions.CONFIRMED_BUT_SIGNEDIN : (action.level ?? SnackBarLevels.INFO) === SnackBarLevels.INFO);

export const snackBarInfoResetEpic = defineEffect<RootState>('snackBarInfoResetEpic', [appActionTypes.SET_SNACKBAR_CONTENT], (action$, store) =>
  action$.pipe(
    ofType([appActionTypes.SET_SNACKBAR_CONTENT], expires),
    delayEach(5000),
    // A message that replaced this one in the meantime keeps its own five seconds.
    parallel((action) => {
      const { app } = store.getState();
      if (isWarning(action)) return app.snackBarWarningContent === action.content ? setSnackbarContent('', null, SnackBarLevels.WARNING) : [];
      return app.snackBarContent === action.content ? setSnackbarContent('') : [];
    }),
  ),
);
