import * as appEffects from '../state/app/effects';
import * as userEffects from '../state/user/effects';
import * as i18nEffects from '../state/i18n/effects';
import * as mediaEffects from '../state/media/effects';
import * as channelsEffects from '../state/channels/effects';
import * as chatEffects from '../state/chat/effects';
import type { Effect } from './store/types';
import type { RootState } from './store/rootState';

// Each slice exports its effects by name; this list alone decides the order of delivery.
const deliveryOrder = [
  'appLaunchEpic',
  'appErrorOccuredEpic',
  'saveUserInfoEpic',
  'responseUserSignoutEpic',
  'updateBroadcasterUI',
  'pausePlayerEpic',
  'playPlayerEpic',
  'refreshViewersEpic',
  'appLaunchTrackingEpic',
  'refreshFavoritesEpic',
  'resetFavoritesEpic',
  'resetAllChannelsEpic',
  'registerPlayerEpic',
  'registerOtherPlayerEpic',
  'globalPollingEpic',
  'homeSwitchEpic',
  'i18nGetAbuseReasonsEpic',
  'blockChannelEpic',
  'persistShowEpic',
  'getShowPersistanceEpic',
  'persistFavoritesFilterEpic',
  'getFavoritesFilterEpic',
  'persistCultureEpic',
  'getChatroomEpic',
  'subscribeChatMessageEpic',
  'checkDistantLocaleAtLaunchEpic',
  'getFollowingInfoEpic',
  'toggleFollowingEpic',
  'refreshFollowingAfterAuthChangeEpic',
  'toggleNotificationEpic',
  'handleNotificationOpenEpic',
  'fetchCurrentChannelByIdEpic',
  'registerPushTokenEpic',
  'unregisterPushTokenEpic',
  'handlePushTokenEpic',
  'registerTokenAtSigninEpic',
  'getUserFollowingInfoEpic',
  'toggleUserFollowingEpic',
  'refreshUserFollowingAfterAuthChangeEpic',
  'refreshFollowingListsEpic',
  'firstDataFetch',
  'getUserDetailsEpic',
  'refreshCurrentChannelEpic',
  'homeRefetchEpic',
  'refetchUserChannelsEpic',
  'versionCheckEpic',
  'backendErrorOccuredEpic',
  'refreshWebsocketLinkAfterAuthChangeEpic',
  'refetchUserSourceEpic',
  'userConfirmEpic',
  'userAutoSignInEpic',
  'snackBarInfoResetEpic',
  'handleNewChatEpic',
  'fetchCurrentChannelBySlugEpic',
  'pollUserChannelsOnBroadcasterOpenEpic',
  'userSignOutEpic',
  'traceUserAsSignedInOnceEpic',
  'fetchUserDetailsAfterSignedInEpic',
  'seekPlayerEpic',
  'refetchVtcChannelEpic',
  'launchVeltoTheCamEpic',
] as const;

const byName: Record<string, Effect<RootState> | undefined> = {
  ...appEffects,
  ...userEffects,
  ...i18nEffects,
  ...mediaEffects,
  ...channelsEffects,
  ...chatEffects,
};

/** Every effect, in delivery order: an action reaches the effects that listen to its type in this order. */
export const effectRegistry: readonly Effect<RootState>[] = deliveryOrder.map((name) => {
  const effect = byName[name];
  if (!effect) throw new Error(`No effect is exported under the name ${name}`);
  return effect;
});
