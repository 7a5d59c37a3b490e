// This slice's effects, by name; app/registry.ts puts them in delivery order.
export { appLaunchEpic, appLaunchTrackingEpic } from './launch';
export { appErrorOccuredEpic, backendErrorOccuredEpic, snackBarInfoResetEpic } from './messages';
export { checkDistantLocaleAtLaunchEpic, firstDataFetch, globalPollingEpic, pollUserChannelsOnBroadcasterOpenEpic } from './dataFetch';
export { handleNotificationOpenEpic } from './notifications';
export { homeRefetchEpic, homeSwitchEpic } from './homeLists';
export { refreshFollowingListsEpic } from './followingLists';
export { versionCheckEpic } from './versionCheck';
