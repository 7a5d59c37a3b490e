import { describe, expect, it } from 'vitest';
import { effectRegistry } from './registry';

// name, trigger types, and the stop type of a periodic cycle, in delivery order.
const expected: [string, string[], string?][] = [
  ['appLaunchEpic', ['APP_LAUNCH']],
  ['appErrorOccuredEpic', ['REPORT_ERROR']],
  ['saveUserInfoEpic', ['RESPONSE_USER_SIGNIN', 'RESPONSE_USER_SIGNUP', 'SAVE_SOURCE_ID']],
  ['responseUserSignoutEpic', ['RESPONSE_USER_SIGNOUT']],
  ['updateBroadcasterUI', ['HANDLE_ORIENTATION_CHANGED']],
  ['pausePlayerEpic', ['HANDLE_APP_GOING_BACKGROUND', 'PAUSE_PLAYER', 'PAUSE_PLAYER_FROM_BUTTON']],
  ['playPlayerEpic', ['HANDLE_APP_GOING_FOREGROUND', 'PLAY_PLAYER']],
  ['refreshViewersEpic', ['APP_LAUNCH_FINISHED', 'HANDLE_APP_GOING_FOREGROUND'], 'HANDLE_APP_GOING_BACKGROUND'],
  ['appLaunchTrackingEpic', ['APP_LAUNCH_FINISHED']],
  ['refreshFavoritesEpic', ['REFRESH_FAVORITES']],
  ['resetFavoritesEpic', ['RESPONSE_USER_SIGNOUT']],
  ['resetAllChannelsEpic', ['APP_LAUNCH']],
  ['registerPlayerEpic', ['REGISTER_PLAYER']],
  ['registerOtherPlayerEpic', ['REGISTER_OTHER_PLAYER']],
  ['globalPollingEpic', ['APP_LAUNCH_FINISHED', 'HANDLE_APP_GOING_FOREGROUND'], 'HANDLE_APP_GOING_BACKGROUND'],
  ['homeSwitchEpic', ['SHOW_HOME_NEXT_CHANNEL']],
  ['i18nGetAbuseReasonsEpic', ['STORE_CULTURE']],
  ['blockChannelEpic', ['BLOCK_CHANNEL', 'UNBLOCK_CHANNEL']],
  ['persistShowEpic', ['CHANGE_SHOW_GRID_ON_BROADCASTER', 'CHANGE_SHOW_CHAT_ON_PLAYER', 'CHANGE_SHOW_CHAT_ON_BROADCASTER', 'CHANGE_STABILIZATION_ON_BROADCASTER', 'CHANGE_USER_SIGNEDIN_ONCE']],
  ['getShowPersistanceEpic', ['APP_LAUNCH']],
  ['persistFavoritesFilterEpic', ['CHANGE_FAVORITES_FILTER']],
  ['getFavoritesFilterEpic', ['APP_LAUNCH_FINISHED']],
  ['persistCultureEpic', ['CHANGE_CULTURE']],
  ['getChatroomEpic', ['CHANGE_CHAT_CHANNEL_ID']],
  ['subscribeChatMessageEpic', ['STORE_CHATROOM_ID', 'RETRY_SUBSCRIPTION']],
  ['checkDistantLocaleAtLaunchEpic', ['CHECK_LOCALE']],
  ['getFollowingInfoEpic', ['REGISTER_CURRENT_CHANNEL', 'GET_FOLLOWING_INFO']],
  ['toggleFollowingEpic', ['TOGGLE_FOLLOWING']],
  ['refreshFollowingAfterAuthChangeEpic', ['RESPONSE_USER_SIGNIN', 'RESPONSE_USER_SIGNOUT']],
  ['toggleNotificationEpic', ['TOGGLE_NOTIFICATION']],
  ['handleNotificationOpenEpic', ['STORE_PUSH_NOTIFICATION_OPENED']],
  ['fetchCurrentChannelByIdEpic', ['FETCH_NOTIFICATION_CHANNEL']],
  ['registerPushTokenEpic', ['REGISTER_PUSH_TOKEN']],
  ['unregisterPushTokenEpic', ['UNREGISTER_PUSH_TOKEN']],
  ['handlePushTokenEpic', ['STORE_PUSH_TOKEN']],
  ['registerTokenAtSigninEpic', ['RESPONSE_USER_SIGNIN']],
  ['getUserFollowingInfoEpic', ['SET_CURRENT_USER_DISPLAYED', 'GET_USER_FOLLOWING_INFO']],
  ['toggleUserFollowingEpic', ['TOGGLE_USER_FOLLOWING']],
  ['refreshUserFollowingAfterAuthChangeEpic', ['RESPONSE_USER_SIGNIN', 'RESPONSE_USER_SIGNOUT']],
  ['refreshFollowingListsEpic', ['TOGGLE_USER_FOLLOWING', 'TOGGLE_FOLLOWING', 'STORE_USER_DETAILS', 'RESPONSE_USER_SIGNIN']],
  ['firstDataFetch', ['APP_LAUNCH_FINISHED', 'GLOBAL_REFETCH']],
  ['getUserDetailsEpic', ['FETCH_USER_DETAILS']],
  ['refreshCurrentChannelEpic', ['REFRESH_CURRENT_CHANNEL']],
  ['homeRefetchEpic', ['REFETCH_HOME_CHANNELS']],
  ['refetchUserChannelsEpic', ['REFETCH_USER_CHANNELS']],
  ['versionCheckEpic', ['APP_LAUNCH', 'HANDLE_APP_GOING_FOREGROUND']],
  ['backendErrorOccuredEpic', ['STORE_AUTH_ERROR', 'STORE_CHANNEL_ERROR', 'STORE_CHAT_ERROR', 'STORE_FAVORITES_ERROR', 'STORE_FOLLOWING_ERROR', 'STORE_SOURCE_ERROR', 'STORE_USER_CHANNELS_ERROR', 'STORE_USER_ERROR']],
  ['refreshWebsocketLinkAfterAuthChangeEpic', ['RESPONSE_USER_SIGNIN', 'RESPONSE_USER_SIGNOUT']],
  ['refetchUserSourceEpic', ['REFETCH_SOURCE']],
  ['userConfirmEpic', ['CONFIRM_USER']],
  ['userAutoSignInEpic', ['AUTO_SIGN_IN']],
  ['snackBarInfoResetEpic', ['SET_SNACKBAR_CONTENT']],
  ['handleNewChatEpic', ['CHANGE_CHAT_CHANNEL_ID']],
  ['fetchCurrentChannelBySlugEpic', ['FETCH_DEEPLINK_CHANNEL']],
  ['pollUserChannelsOnBroadcasterOpenEpic', ['SET_CURRENT_SECTION']],
  ['userSignOutEpic', ['SIGN_OUT']],
  ['traceUserAsSignedInOnceEpic', ['RESPONSE_USER_SIGNOUT']],
  ['fetchUserDetailsAfterSignedInEpic', ['RESPONSE_USER_SIGNIN']],
  ['seekPlayerEpic', ['GO_BACKWARD_PLAYER', 'GO_FORWARD_PLAYER']],
  ['refetchVtcChannelEpic', ['REFETCH_VTC_CHANNEL']],
  ['launchVeltoTheCamEpic', ['LAUNCH_VELTO_THE_CAM', 'ABORT_VELTO_THE_CAM', 'SAVE_SOURCE_ID']],
];

describe('effect registry', () => {
  it('registers every effect once, in delivery order', () => {
    expect(effectRegistry.map((effect) => effect.name)).toEqual(expected.map(([name]) => name));
  });

  it.each(expected)('%s listens to its triggers and its stop type', (name, triggers, stopType) => {
    const effect = effectRegistry.find((candidate) => candidate.name === name);
    expect(effect?.listensTo).toEqual(expect.arrayContaining(stopType ? [...triggers, stopType] : triggers));
  });
});
