import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { mutate } from '../../../backend/client';
import { USER_CONFIRM, USER_LOGIN } from '../../../backend/catalogue';
import { fillPlaceholders } from '../../../i18n';
import { trackConfirmedEmail, trackSignIn } from '../../../support/analytics';
import { setSnackbarContent, storeAuthError } from '../../app/actions';
import { snackBarActions, SnackBarLevels } from '../../app/constants';
import { effectFailure, recordOf, serviceError } from '../../app/effects/answers';
import { autoSignIn, responseUserSignin, userActionTypes } from '../actions';
import type { Authentication } from '../types';
import { labelOf } from './labels';

const { CONFIRM_USER, AUTO_SIGN_IN } = userActionTypes;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** After a confirmation: the account signed up on this device signs in by itself, unless another is signed in. */
function afterConfirmation(state: RootState): Action[] {
  const { authentication, username, password } = state.user;
  if (authentication) {
    return [setSnackbarContent(labelOf(state, 'general.info.confirmedButAlreadySignedIn'), snackBarActions.CONFIRMED_BUT_SIGNEDIN, SnackBarLevels.WARNING)];
  }
  return username && password ? [autoSignIn(username, password)] : [];
}

export const userConfirmEpic = defineEffect<RootState>('userConfirmEpic', [CONFIRM_USER], (action$, store) =>
  action$.pipe(
    ofType([CONFIRM_USER]),
    parallel(async (action) => {
      const key = textOf(action.key);
      const { data, errors } = await mutate({ mutation: USER_CONFIRM, variables: { key }, errorPolicy: 'all' });
      const error = serviceError(errors, 'UserConfirm');
      if (!error && recordOf<Record<string, unknown>>(data)?.UserConfirm === true) {
        trackConfirmedEmail(key);
        return afterConfirmation(store.getState());
      }
      trackConfirmedEmail(key, error ?? 'UserConfirm mutation returned false');
      return setSnackbarContent(labelOf(store.getState(), 'general.error.confirmAlreadyDone'), null, SnackBarLevels.ERROR);
    }, effectFailure),
  ),
);

export const userAutoSignInEpic = defineEffect<RootState>('userAutoSignInEpic', [AUTO_SIGN_IN], (action$, store) =>
  action$.pipe(
    ofType([AUTO_SIGN_IN]),
    parallel(async (action) => {
      const username = textOf(action.username);
      const password = textOf(action.password);
      // Without "errors returned": a refused sign-in fails the request.
      const { data, errors } = await mutate({ mutation: USER_LOGIN, variables: { username, password } });
      const error = serviceError(errors, 'AuthLoginUser');
      const answered = recordOf<Authentication>(recordOf<Record<string, unknown>>(data)?.AuthLoginUser);
      const tokens = typeof answered?.accessToken === 'string' ? answered : null;
      const signedIn: Action[] = [];
      if (!error && tokens) {
        signedIn.push(responseUserSignin(tokens, username, password));
        trackSignIn();
        signedIn.push(setSnackbarContent(fillPlaceholders(labelOf(store.getState(), 'general.info.confirmedAndSignedIn'), username)));
      }
      return [...signedIn, storeAuthError(error ?? (tokens ? null : 'AuthLoginUser mutation returned nothing'))];
    }, effectFailure),
  ),
);
