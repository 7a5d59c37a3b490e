// This slice's effects, by name; app/registry.ts puts them in delivery order.
export { userAutoSignInEpic, userConfirmEpic } from './confirmation';
export { getUserFollowingInfoEpic, refreshUserFollowingAfterAuthChangeEpic, toggleUserFollowingEpic } from './following';
export { handlePushTokenEpic, registerPushTokenEpic, registerTokenAtSigninEpic, unregisterPushTokenEpic } from './pushToken';
export {
  fetchUserDetailsAfterSignedInEpic,
  getUserDetailsEpic,
  refreshWebsocketLinkAfterAuthChangeEpic,
  responseUserSignoutEpic,
  saveUserInfoEpic,
  traceUserAsSignedInOnceEpic,
} from './session';
export { userSignOutEpic } from './signOut';
export { refetchUserSourceEpic } from './source';
