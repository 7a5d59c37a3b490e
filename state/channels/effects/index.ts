// This slice's effects, by name; app/registry.ts puts them in delivery order.
export { refreshViewersEpic } from './viewers';
export {
  refetchUserChannelsEpic,
  refreshCurrentChannelEpic,
  refreshFavoritesEpic,
  resetAllChannelsEpic,
  resetFavoritesEpic,
} from './refetches';
export { blockChannelEpic, getFavoritesFilterEpic, persistFavoritesFilterEpic } from './deviceSettings';
export { getFollowingInfoEpic, refreshFollowingAfterAuthChangeEpic, toggleFollowingEpic, toggleNotificationEpic } from './follow';
export { fetchCurrentChannelByIdEpic, fetchCurrentChannelBySlugEpic } from './openedChannel';
export { launchVeltoTheCamEpic, refetchVtcChannelEpic } from './veltoTheCam';
