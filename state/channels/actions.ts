/*
 * Names the channel actions and builds them as plain objects, with no checks and no side effects.
 * Effects and reducers pick an action up by its type, so one action can start a request and change
 * several slices at once; the app reducer, for instance, also reacts to the initial channels, the
 * favorites refresh and the current channel. Payloads go in as they are given, which leaves
 * validation to whoever handles them.
 */
import type { FavoritesFilterMode } from '../app/constants';
import type { BlockedChannel, Channel, ChannelPatch } from './types';

/**
 * `as const` keeps each value as a literal type; without it `typeof types.REFRESH_CURRENT_CHANNEL`
 * below would widen to string.
 */
export const channelsActionTypes = {
  RESET_ALL_CHANNELS: 'RESET_ALL_CHANNELS',
  REGISTER_CURRENT_CHANNEL: 'REGISTER_CURRENT_CHANNEL',
  STORE_INITIAL_CHANNELS: 'STORE_INITIAL_CHANNELS',
  REFRESH_FAVORITES: 'REFRESH_FAVORITES',
  STORE_FAVORITES: 'STORE_FAVORITES',
  STORE_USER_CHANNELS: 'STORE_USER_CHANNELS',
  STORE_HOME_CHANNELS: 'STORE_HOME_CHANNELS',
  SWITCH_HOME_INDEX: 'SWITCH_HOME_INDEX',
  STORE_CREATED_CHANNEL: 'STORE_CREATED_CHANNEL',
  SET_CURRENTLY_VIEWING: 'SET_CURRENTLY_VIEWING',
  UPDATE_USER_CHANNEL: 'UPDATE_USER_CHANNEL',
  SHOW_HOME_NEXT_CHANNEL: 'SHOW_HOME_NEXT_CHANNEL',
  BLOCK_CHANNEL: 'BLOCK_CHANNEL',
  UNBLOCK_CHANNEL: 'UNBLOCK_CHANNEL',
  COMMIT_BLOCKED_CHANNELS: 'COMMIT_BLOCKED_CHANNELS',
  CHANGE_FAVORITES_FILTER: 'CHANGE_FAVORITES_FILTER',
  GET_FOLLOWING_INFO: 'GET_FOLLOWING_INFO',
  STORE_FOLLOWING_INFO: 'STORE_FOLLOWING_INFO',
  TOGGLE_FOLLOWING: 'TOGGLE_FOLLOWING',
  TOGGLE_NOTIFICATION: 'TOGGLE_NOTIFICATION',
  FETCH_NOTIFICATION_CHANNEL: 'FETCH_NOTIFICATION_CHANNEL',
  STORE_NOTIFICATION_CHANNEL: 'STORE_NOTIFICATION_CHANNEL',
  CHOOSE_NEXT_HOME_CHANNEL: 'CHOOSE_NEXT_HOME_CHANNEL',
  REFRESH_CURRENT_CHANNEL: 'REFRESH_CURRENT_CHANNEL',
  STORE_CURRENT_CHANNEL: 'STORE_CURRENT_CHANNEL',
  REFETCH_HOME_CHANNELS: 'REFETCH_HOME_CHANNELS',
  REFETCH_USER_CHANNELS: 'REFETCH_USER_CHANNELS',
  STORE_CHANNEL_VIEWERS: 'STORE_CHANNEL_VIEWERS',
  STORE_RESET_HOME_CHANNELS: 'STORE_RESET_HOME_CHANNELS',
  FETCH_DEEPLINK_CHANNEL: 'FETCH_DEEPLINK_CHANNEL',
  LAUNCH_VELTO_THE_CAM: 'LAUNCH_VELTO_THE_CAM',
  ABORT_VELTO_THE_CAM: 'ABORT_VELTO_THE_CAM',
  REFETCH_VTC_CHANNEL: 'REFETCH_VTC_CHANNEL',
  STORE_VTC_CHANNEL: 'STORE_VTC_CHANNEL',
} as const;

const types = channelsActionTypes;

/** Built in place by the polling cycle; it has no creator. */
export type RefreshCurrentChannelAction = { type: typeof types.REFRESH_CURRENT_CHANNEL };

export const resetAllChannels = () => ({ type: types.RESET_ALL_CHANNELS });

/**
 * Null means that no channel is watched; a refresh of the watched channel or a guest launch then
 * sends nothing.
 */
export const registerCurrrentChannel = (channel: Channel | null) => ({ type: types.REGISTER_CURRENT_CHANNEL, channel });

/**
 * Carries the three lists in one action; the app slice takes it as the end of all four first
 * fetches.
 */
export const storeInitialChannels = (homeChannels: Channel[], favoriteChannels: Channel[], userChannels: Channel[]) => ({
  type: types.STORE_INITIAL_CHANNELS,
  homeChannels,
  favoriteChannels,
  userChannels,
});

/**
 * Asks the backend nothing while the user is signed out.
 */
export const refreshFavorites = () => ({ type: types.REFRESH_FAVORITES });

export const storeFavorites = (favoriteChannels: Channel[]) => ({ type: types.STORE_FAVORITES, favoriteChannels });

export const storeUserChannels = (userChannels: Channel[]) => ({ type: types.STORE_USER_CHANNELS, userChannels });

export const storeHomeChannels = (homeChannels: Channel[]) => ({ type: types.STORE_HOME_CHANNELS, homeChannels });

export const switchHomeIndex = () => ({ type: types.SWITCH_HOME_INDEX });

export const storeCreatedChannel = (channel: Channel) => ({ type: types.STORE_CREATED_CHANNEL, channel });

export const setCurrentlyViewing = (isCurrentlyViewing: boolean) => ({ type: types.SET_CURRENTLY_VIEWING, isCurrentlyViewing });

/**
 * The channel is addressed by its position, not its id, so the index has to belong to the list as
 * it is held at dispatch.
 */
export const updateUserChannel = (userChannelIndex: number, newProps: ChannelPatch) => ({
  type: types.UPDATE_USER_CHANNEL,
  userChannelIndex,
  newProps,
});

export const showHomeNextChannel = (reset = false) => ({ type: types.SHOW_HOME_NEXT_CHANNEL, reset });

/**
 * Takes the whole channel, but the blocking effect keeps only its id and name.
 */
export const blockChannel = (channel: Channel) => ({ type: types.BLOCK_CHANNEL, channel });

/**
 * Either type will do, since the entry to remove is found by id alone.
 */
export const unblockChannel = (channel: BlockedChannel | Channel) => ({ type: types.UNBLOCK_CHANNEL, channel });

/**
 * Carries the complete new list, not a difference, and is dispatched by the blocking effect after
 * the device write has succeeded.
 */
export const commitBlockedChannels = (blockedChannels: BlockedChannel[]) => ({ type: types.COMMIT_BLOCKED_CHANNELS, blockedChannels });

/**
 * Also dispatched after the launch with the filter read from the device. Null is allowed by the
 * type, but the slice then keeps the filter it holds.
 */
export const changeFavoritesFilter = (filter: FavoritesFilterMode | null) => ({ type: types.CHANGE_FAVORITES_FILTER, filter });

export const getFollowingInfo = (channel: Channel) => ({ type: types.GET_FOLLOWING_INFO, channel });

export const storeFollowingInfo = (channelID: string, nbFollowers: number, following: boolean, notificationEnabled: boolean) => ({
  type: types.STORE_FOLLOWING_INFO,
  channelID,
  nbFollowers,
  following,
  notificationEnabled,
});

/**
 * Despite the verb, nothing is flipped here: the caller works out the new follower count and both
 * new flags and passes the final values.
 */
export const toggleFollowing = (channelID: string, newNbFollowers: number, newFollowing: boolean, newNotificationEnabled: boolean) => ({
  type: types.TOGGLE_FOLLOWING,
  channelID,
  newNbFollowers,
  newFollowing,
  newNotificationEnabled,
});

export const toggleNotification = (channelID: string, newNotificationEnabled: boolean) => ({
  type: types.TOGGLE_NOTIFICATION,
  channelID,
  newNotificationEnabled,
});

export const fetchNotificationChannel = (channelID: string) => ({ type: types.FETCH_NOTIFICATION_CHANNEL, channelID });

/**
 * Used for link channels too; null says that the slug named no channel, and it empties the home
 * history.
 */
export const storeNotificationChannel = (channel: Channel | null) => ({ type: types.STORE_NOTIFICATION_CHANNEL, channel });

export const chooseNextHomeChannel = (homeChannels: Channel[]) => ({ type: types.CHOOSE_NEXT_HOME_CHANNEL, homeChannels });

/**
 * Takes a partial record: fields it lacks, such as the slug after a refresh from the smaller
 * query, keep their held values.
 */
export const storeCurrentChannel = (channel: ChannelPatch | null) => ({ type: types.STORE_CURRENT_CHANNEL, channel });

export const refetchHomeChannels = () => ({ type: types.REFETCH_HOME_CHANNELS });

export const refetchUserChannels = () => ({ type: types.REFETCH_USER_CHANNELS });

export const storeChannelViewers = (viewers: number) => ({ type: types.STORE_CHANNEL_VIEWERS, viewers });

export const storeResetHomeChannels = (channel: Channel | null) => ({ type: types.STORE_RESET_HOME_CHANNELS, channel });

export const fetchDeeplinkChannel = (slug: string) => ({ type: types.FETCH_DEEPLINK_CHANNEL, slug });

/**
 * Has no payload because the effect reads the watched channel and the user's source from the
 * state.
 */
export const launchVeltoTheCam = () => ({ type: types.LAUNCH_VELTO_THE_CAM });

/**
 * The withdrawal goes to the channel that was joined, even if another one is being watched by
 * then.
 */
export const abortVeltoTheCam = () => ({ type: types.ABORT_VELTO_THE_CAM });

export const refetchVtcChannel = () => ({ type: types.REFETCH_VTC_CHANNEL });

export const storeVtcChannel = (channel: Channel | null) => ({ type: types.STORE_VTC_CHANNEL, channel });
