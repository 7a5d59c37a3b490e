/*
 * Ends a sign-in on the backend: withdraws the device from push, forgets the stored push token,
 * then logs out with the access token. On success it emits RESPONSE_USER_SIGNOUT, and the effects
 * listening for that clear the local user.
 */
import type { RootState } from '../../../app/store/rootState';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { mutate } from '../../../backend/client';
import { NOTIFICATION_UNREGISTER_DEVICE, USER_LOGOUT, USER_LOGOUT_WITH_SOURCE } from '../../../backend/catalogue';
import { deletePushToken } from '../../../storage';
import { trackSignOut } from '../../../support/analytics';
import { sendErrorToCrashlytics } from '../../../support/failure';
import { setSnackbarContent } from '../../app/actions';
import { effectFailure } from '../../app/effects/answers';
import { responseUserSignout, userActionTypes } from '../actions';
import { labelOf } from './labels';

const { SIGN_OUT } = userActionTypes;

// A failed request leaves the user signed in (and `isSigningOut` set): a new SIGN_OUT tries again.
export const userSignOutEpic = defineEffect<RootState>('userSignOutEpic', [SIGN_OUT], (action$, store) =>
  action$.pipe(
    ofType([SIGN_OUT]),
    parallel(async () => {
      // Read once, before any await, so that every request of this sign-out concerns the same user
      // and token.
      const { userID, pushToken, authentication, sourceID } = store.getState().user;
      // Its answer does not matter: only a request that fails outright stops the sign-out.
      await mutate({ mutation: NOTIFICATION_UNREGISTER_DEVICE, variables: { userID, token: pushToken }, errorPolicy: 'all' });
      // Not awaited: a storage failure is reported but neither delays nor stops the sign-out.
      deletePushToken(userID).catch((failure: unknown) => sendErrorToCrashlytics(failure));

      const token = authentication?.accessToken;
      // Without a token there is no backend sign-in to end, so the local sign-out follows at once
      // and no message is shown.
      if (!token) return responseUserSignout();
      const { errors } = sourceID
        ? await mutate({ mutation: USER_LOGOUT_WITH_SOURCE, variables: { token, sourceID }, errorPolicy: 'all' })
        : await mutate({ mutation: USER_LOGOUT, variables: { token }, errorPolicy: 'all' });
      // Errors within the answer are tracked and do not stop the sign-out; a rejected request does
      // not get this far.
      trackSignOut(errors?.[0]);
      return [responseUserSignout(), setSnackbarContent(labelOf(store.getState(), 'general.info.signOutOk'))];
    }, effectFailure),
  ),
);
