import { SnackBarLevels, type AppSection, type Environment, type SnackBarAction, type SnackBarLevel } from './constants';

export const appActionTypes = {
  APP_LAUNCH: 'APP_LAUNCH',
  APP_LAUNCH_FINISHED: 'APP_LAUNCH_FINISHED',
  HANDLE_ORIENTATION_CHANGED: 'HANDLE_ORIENTATION_CHANGED',
  HANDLE_APP_GOING_BACKGROUND: 'HANDLE_APP_GOING_BACKGROUND',
  HANDLE_APP_GOING_FOREGROUND: 'HANDLE_APP_GOING_FOREGROUND',
  REPORT_ERROR: 'REPORT_ERROR',
  CLEAR_ERROR: 'CLEAR_ERROR',
  NOTHING: 'NOTHING',
  SET_SNACKBAR_CONTENT: 'SET_SNACKBAR_CONTENT',
  STORE_PUSH_NOTIFICATION_OPENED: 'STORE_PUSH_NOTIFICATION_OPENED',
  SET_CURRENT_SECTION: 'SET_CURRENT_SECTION',
  OPEN_REPORT_ABUSE: 'OPEN_REPORT_ABUSE',
  CLOSE_REPORT_ABUSE: 'CLOSE_REPORT_ABUSE',
  SET_IS_WATCHING_FULLSCREEN: 'SET_IS_WATCHING_FULLSCREEN',
  SET_FOLLOWING_LISTS: 'SET_FOLLOWING_LISTS',
  CHECK_LOCALE: 'CHECK_LOCALE',
  SET_BLUR_VIEW_TYPE: 'SET_BLUR_VIEW_TYPE',
  CLEAR_BLUR_VIEW_TYPE: 'CLEAR_BLUR_VIEW_TYPE',
  STORE_NETWORK_ERROR: 'STORE_NETWORK_ERROR',
  STORE_CHANNEL_ERROR: 'STORE_CHANNEL_ERROR',
  STORE_USER_CHANNELS_ERROR: 'STORE_USER_CHANNELS_ERROR',
  STORE_SOURCE_ERROR: 'STORE_SOURCE_ERROR',
  STORE_USER_ERROR: 'STORE_USER_ERROR',
  STORE_FAVORITES_ERROR: 'STORE_FAVORITES_ERROR',
  STORE_FOLLOWING_ERROR: 'STORE_FOLLOWING_ERROR',
  STORE_CHAT_ERROR: 'STORE_CHAT_ERROR',
  STORE_AUTH_ERROR: 'STORE_AUTH_ERROR',
  STORE_IDENTIFICATION_ERROR: 'STORE_IDENTIFICATION_ERROR',
  GLOBAL_REFETCH: 'GLOBAL_REFETCH',
  HANDLE_WINDOW_SIZE: 'HANDLE_WINDOW_SIZE',
  STORE_NETWORK_INFO: 'STORE_NETWORK_INFO',
} as const;

/** A backend service's answer: its failure text, or null when it answered well. */
type ServiceError = string | null;

export const appLaunch = () => ({ type: appActionTypes.APP_LAUNCH });

export const appLaunchFinished = (env: Environment) => ({ type: appActionTypes.APP_LAUNCH_FINISHED, env });

export const handleOrientationChanged = (orientation: string) => ({
  type: appActionTypes.HANDLE_ORIENTATION_CHANGED,
  orientation,
});

export const handleAppGoingBackground = () => ({ type: appActionTypes.HANDLE_APP_GOING_BACKGROUND });

export const handleAppGoingForeground = () => ({ type: appActionTypes.HANDLE_APP_GOING_FOREGROUND });

export const reportError = (err: unknown) => ({ type: appActionTypes.REPORT_ERROR, err });

export const clearError = () => ({ type: appActionTypes.CLEAR_ERROR });

export const setSnackbarContent = (
  content: string,
  snackBarAction: SnackBarAction | null = null,
  level: SnackBarLevel = SnackBarLevels.INFO,
) => ({ type: appActionTypes.SET_SNACKBAR_CONTENT, content, snackBarAction, level });

export const storePushNotificationOpened = (notification: unknown) => ({
  type: appActionTypes.STORE_PUSH_NOTIFICATION_OPENED,
  notification,
});

export const setCurrentSection = (section: AppSection) => ({ type: appActionTypes.SET_CURRENT_SECTION, section });

export const openReportAbuse = (channelID: string, userID: string) => ({
  type: appActionTypes.OPEN_REPORT_ABUSE,
  channelID,
  userID,
});

export const closeReportAbuse = () => ({ type: appActionTypes.CLOSE_REPORT_ABUSE });

export const setIsWatchingFullscreen = (isWatchingFullscreen: boolean) => ({
  type: appActionTypes.SET_IS_WATCHING_FULLSCREEN,
  isWatchingFullscreen,
});

export const setFollowingLists = (followingChannels: readonly unknown[], followingUsers: readonly unknown[]) => ({
  type: appActionTypes.SET_FOLLOWING_LISTS,
  followingChannels,
  followingUsers,
});

export const checkLocale = (user: unknown) => ({ type: appActionTypes.CHECK_LOCALE, user });

export const storeNetworkError = (error: ServiceError) => ({ type: appActionTypes.STORE_NETWORK_ERROR, error });

export const storeChannelError = (error: ServiceError) => ({ type: appActionTypes.STORE_CHANNEL_ERROR, error });

export const storeUserChannelsError = (error: ServiceError) => ({
  type: appActionTypes.STORE_USER_CHANNELS_ERROR,
  error,
});

export const storeSourceError = (error: ServiceError) => ({ type: appActionTypes.STORE_SOURCE_ERROR, error });

export const storeUserError = (error: ServiceError) => ({ type: appActionTypes.STORE_USER_ERROR, error });

export const storeFavoritesError = (error: ServiceError) => ({ type: appActionTypes.STORE_FAVORITES_ERROR, error });

export const storeFollowingError = (error: ServiceError) => ({ type: appActionTypes.STORE_FOLLOWING_ERROR, error });

export const storeChatError = (error: ServiceError) => ({ type: appActionTypes.STORE_CHAT_ERROR, error });

export const storeAuthError = (error: ServiceError) => ({ type: appActionTypes.STORE_AUTH_ERROR, error });

export const storeIdentificationError = (error: ServiceError) => ({
  type: appActionTypes.STORE_IDENTIFICATION_ERROR,
  error,
});

export const globalRefetch = () => ({ type: appActionTypes.GLOBAL_REFETCH });

export const handleWindowSize = (height: number, width: number) => ({
  type: appActionTypes.HANDLE_WINDOW_SIZE,
  height,
  width,
});

export const storeNetworkInfo = (networkType: string | null, networkEffectiveType: string | null) => ({
  type: appActionTypes.STORE_NETWORK_INFO,
  networkType,
  networkEffectiveType,
});
