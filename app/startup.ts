import { dispatch } from './store/accessor';
import { appState } from '../platform/appState';
import type { AppStateName } from '../platform/appState/types';
import { push } from '../platform/push';
import { handleAppGoingBackground, handleAppGoingForeground, handleOrientationChanged } from '../state/app/actions';
import { appOrientations } from '../state/app/constants';
import { pushAreActivated, storePushToken } from '../state/user/actions';
import { getPushActivationAsked, setPushActivationAsked } from '../storage';
import { trackSystemNotifications } from '../support/analytics';
import { getInitialOrientation, isTV } from '../support/device';
import { initGlobalError, veltoError } from '../support/failure';

// The app's life outside the store: start-up, foreground and background, push permission.

/** Hands the device's push token to the store; an empty token is no token. */
export function RegisterToken(token: string | null | undefined, activated: boolean): void {
  if (token) dispatch(storePushToken(token, activated));
}

async function askForPushPermission(): Promise<void> {
  if (await push.hasPermission()) {
    dispatch(pushAreActivated(true));
    RegisterToken(await push.getToken(), true);
    return;
  }
  dispatch(pushAreActivated(false));
  if (await getPushActivationAsked()) {
    RegisterToken(await push.getToken(), false);
    return;
  }
  if (await push.requestPermission()) {
    RegisterToken(await push.getToken(), true);
    dispatch(pushAreActivated(true));
    trackSystemNotifications(true);
  } else {
    trackSystemNotifications(false);
  }
  await setPushActivationAsked();
}

let flowUnderWay: Promise<void> | null = null;

/**
 * The push-permission flow. A run that starts while another is under way (the home screen and a
 * return to the foreground at once) joins it, so the user is never asked twice.
 */
export function InitNotif(): Promise<void> {
  flowUnderWay ??= askForPushPermission()
    .catch((failure: unknown) => {
      veltoError(failure);
    })
    .finally(() => {
      flowUnderWay = null;
    });
  return flowUnderWay;
}

export function appStateListener(state: AppStateName): void {
  if (state === 'active') {
    dispatch(handleAppGoingForeground());
    void InitNotif();
  } else {
    dispatch(handleAppGoingBackground());
  }
}

/**
 * Run once, before the root screen is first shown: app-state changes, the orientation at start
 * and the failure hooks. Answers the function that stops listening to app-state changes.
 */
export function runStartup(): () => void {
  const stopListening = appState.subscribe(appStateListener);
  dispatch(handleOrientationChanged(isTV() ? appOrientations.LANDSCAPE : getInitialOrientation()));
  initGlobalError();
  return stopListening;
}
