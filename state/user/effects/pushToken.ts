import type { DocumentNode } from '@apollo/client';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, delayEach, ofType, parallel } from '../../../app/store/effectHelpers';
import { mutate } from '../../../backend/client';
import { NOTIFICATION_REGISTER_DEVICE, NOTIFICATION_UNREGISTER_DEVICE } from '../../../backend/catalogue';
import { deletePushToken, getPushToken, setPushToken } from '../../../storage';
import { trackError } from '../../../support/analytics';
import { effectFailure, nothing, recordOf } from '../../app/effects/answers';
import { registerPushToken, storePushToken, unregisterPushToken, userActionTypes } from '../actions';

const { STORE_PUSH_TOKEN, REGISTER_PUSH_TOKEN, UNREGISTER_PUSH_TOKEN, RESPONSE_USER_SIGNIN } = userActionTypes;

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The backend's registrations for this device and user, then the token remembered for the user. */
async function* pushTokenChanges(userID: string | null, token: string | null, permitted: boolean): AsyncGenerator<Action> {
  if (!userID) {
    yield nothing();
    return;
  }
  const stored = await getPushToken(userID);
  if (stored === token && permitted) {
    yield nothing();
    return;
  }
  if (stored) yield unregisterPushToken(userID, stored);
  if (token && permitted) yield registerPushToken(userID, token);
  if (token && permitted) await setPushToken(userID, token);
  else await deletePushToken(userID);
}

// The token last registered for each user is kept on the device, so a new or refused token replaces it.
export const handlePushTokenEpic = defineEffect<RootState>('handlePushTokenEpic', [STORE_PUSH_TOKEN], (action$, store) =>
  action$.pipe(
    ofType([STORE_PUSH_TOKEN]),
    parallel(
      (action) => pushTokenChanges(store.getState().user.userID, textOf(action.token), action.pushAreActivated === true),
      effectFailure,
    ),
  ),
);

interface DeviceRegistration {
  name: string;
  mutation: DocumentNode;
  resultField: string;
}

function deviceRegistrationEffect({ name, mutation, resultField }: DeviceRegistration, trigger: string) {
  return defineEffect<RootState>(name, [trigger], (action$) =>
    action$.pipe(
      ofType([trigger]),
      parallel(async (action) => {
        const { data, errors } = await mutate({
          mutation,
          variables: { userID: action.userID, token: action.token },
          errorPolicy: 'all',
        });
        // The user sees nothing of it: a registration that did not take only goes to analytics.
        if (errors?.length) trackError(errors[0], name);
        else if (recordOf<Record<string, unknown>>(data)?.[resultField] !== true) trackError(`${resultField} returned false`, name);
        return nothing();
      }, effectFailure),
    ),
  );
}

export const registerPushTokenEpic = deviceRegistrationEffect(
  { name: 'registerPushTokenEpic', mutation: NOTIFICATION_REGISTER_DEVICE, resultField: 'NotificationRegisterDevice' },
  REGISTER_PUSH_TOKEN,
);

export const unregisterPushTokenEpic = deviceRegistrationEffect(
  { name: 'unregisterPushTokenEpic', mutation: NOTIFICATION_UNREGISTER_DEVICE, resultField: 'NotificationUnregisterDevice' },
  UNREGISTER_PUSH_TOKEN,
);

export const registerTokenAtSigninEpic = defineEffect<RootState>('registerTokenAtSigninEpic', [RESPONSE_USER_SIGNIN], (action$, store) =>
  action$.pipe(
    ofType([RESPONSE_USER_SIGNIN]),
    delayEach(1000),
    parallel(() => {
      const { pushToken, pushAreActivated } = store.getState().user;
      return storePushToken(pushToken, pushAreActivated);
    }, effectFailure),
  ),
);
