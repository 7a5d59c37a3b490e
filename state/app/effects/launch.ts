import { switchEnv } from '../../../backend/client';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { getBlockedChannels, getCulture, getEnv, getUser } from '../../../storage';
import { identify, init, trackAppLaunch } from '../../../support/analytics';
import { sendErrorToCrashlytics } from '../../../support/failure';
import { commitBlockedChannels } from '../../channels/actions';
import { storeCulture } from '../../i18n/actions';
import { resetUserInfo, storeUserInfo } from '../../user/actions';
import { appActionTypes, appLaunchFinished } from '../actions';
import { Environments } from '../constants';

/**
 * A stored value that cannot be read (or an environment the client cannot switch to) must not
 * stop the launch: the step goes on with its empty value and the failure is reported, so the
 * app still opens (signed out, production…).
 */
async function stepOr<T>(step: () => Promise<T>, emptyValue: T): Promise<T> {
  try {
    return await step();
  } catch (failure) {
    sendErrorToCrashlytics(failure);
    return emptyValue;
  }
}

/** The four launch steps, each dispatched before the next read starts. */
async function* launchSteps(): AsyncGenerator<Action> {
  const user = await stepOr(getUser, null);
  yield user ? storeUserInfo(user) : resetUserInfo();

  const env = (await stepOr(getEnv, undefined)) ?? Environments.DEFAULT;
  await stepOr(() => switchEnv(env), undefined);

  yield storeCulture(await stepOr(getCulture, null));

  yield commitBlockedChannels(await stepOr(getBlockedChannels, []));
  yield appLaunchFinished(env);
}

export const appLaunchEpic = defineEffect<RootState>('appLaunchEpic', [appActionTypes.APP_LAUNCH], (action$) =>
  action$.pipe(
    ofType([appActionTypes.APP_LAUNCH]),
    parallel(() => launchSteps()),
  ),
);

export const appLaunchTrackingEpic = defineEffect<RootState>('appLaunchTrackingEpic', [appActionTypes.APP_LAUNCH_FINISHED], (action$, store) =>
  action$.pipe(
    ofType([appActionTypes.APP_LAUNCH_FINISHED]),
    parallel(() => {
      // The reducer has just taken the action's environment.
      const { app, user } = store.getState();
      init(app.env);
      // Crash reports read the user's id, name and e-mail from the store when they are sent.
      if (user.userID) identify(user.userID, user.username);
      trackAppLaunch();
      return [];
    }),
  ),
);
