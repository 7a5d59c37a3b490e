/*
 * Confirms an account by its key and, where possible, signs its user in. The two effects are
 * linked only through the store: a successful confirmation may return an AUTO_SIGN_IN action,
 * which the second effect turns into a login. Both check the service's errors as well as the shape
 * of the answer before treating it as a success, and read the store again after waiting for the
 * backend.
 */
import { Observable, from, mergeMap, of } from 'rxjs';
import type { RootState } from '../../../app/store/rootState';
import type { Action, EffectStore } from '../../../app/store/types';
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

/**
 * Anything that is not a string becomes an empty string, so the mutations always receive text.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** After a confirmation: the account signed up on this device signs in by itself, unless another is signed in. */
function afterConfirmation(state: RootState): Action[] {
  // The tokens are tested first, so credentials left in the state cannot replace an account
  // already signed in. Without tokens, both username and password must be non-empty; otherwise the
  // list is empty and nothing follows.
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
      // With this policy GraphQL errors are returned next to the data instead of being thrown,
      // which lets the code below track the service's reason.
      const { data, errors } = await mutate({ mutation: USER_CONFIRM, variables: { key }, errorPolicy: 'all' });
      const error = serviceError(errors, 'UserConfirm');
      // Only a literal true without an error counts; a null or false answer takes the failure path
      // even when no error came with it.
      if (!error && recordOf<Record<string, unknown>>(data)?.UserConfirm === true) {
        trackConfirmedEmail(key);
        // The state is read after the wait, so a sign-in completed during the request is taken
        // into account.
        return afterConfirmation(store.getState());
      }
      // A false answer with no error is tracked with the fixed text, while 'key expired' from the
      // service would be passed on as it is.
      trackConfirmedEmail(key, error ?? 'UserConfirm mutation returned false');
      return setSnackbarContent(labelOf(store.getState(), 'general.error.confirmAlreadyDone'), null, SnackBarLevels.ERROR);
    }, effectFailure),
  ),
);

/** The outcome of the automatic sign-in, as a stream so that each action is handled in turn. */
async function autoSignInOutcome(action: Action, store: EffectStore<RootState>): Promise<Observable<Action>> {
  const username = textOf(action.username);
  const password = textOf(action.password);
  // Without "errors returned": a refused sign-in fails the request.
  const { data, errors } = await mutate({ mutation: USER_LOGIN, variables: { username, password } });
  const error = serviceError(errors, 'AuthLoginUser');
  const answered = recordOf<Authentication>(recordOf<Record<string, unknown>>(data)?.AuthLoginUser);
  // An answer counts as tokens only if its accessToken is a string.
  const tokens = typeof answered?.accessToken === 'string' ? answered : null;
  // This one action serves both outcomes. An AuthLoginUser of null without errors gives
  // 'AuthLoginUser mutation returned nothing'; on success the value is null and the action is sent
  // last.
  const refused = storeAuthError(error ?? (tokens ? null : 'AuthLoginUser mutation returned nothing'));
  if (error || !tokens) return of(refused);
  return new Observable<Action>((subscriber) => {
    // The sign-in is handled completely (analytics identifies the user) before it is tracked.
    subscriber.next(responseUserSignin(tokens, username, password));
    trackSignIn();
    // The label is looked up only after the sign-in was emitted, and the username fills its
    // placeholder, as in 'Your account "dora" has successfully been confirmed'.
    subscriber.next(setSnackbarContent(fillPlaceholders(labelOf(store.getState(), 'general.info.confirmedAndSignedIn'), username)));
    subscriber.next(refused);
    subscriber.complete();
  });
}

/**
 * The promise yields a stream and not an action, so mergeMap is needed to unwrap it and pass its
 * actions on one by one.
 */
export const userAutoSignInEpic = defineEffect<RootState>('userAutoSignInEpic', [AUTO_SIGN_IN], (action$, store) =>
  action$.pipe(
    ofType([AUTO_SIGN_IN]),
    parallel((action) => from(autoSignInOutcome(action, store)).pipe(mergeMap((outcome) => outcome)), effectFailure),
  ),
);
