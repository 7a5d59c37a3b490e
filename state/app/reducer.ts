/*
 * Turns launch, layout, network, service, snackbar, report and following-list actions into changes
 * of one flat state record. The reducer passes an action to a single switch, which returns just
 * the fields to change, or null for an unhandled type or a refused payload, and the result is then
 * merged into the held record. Payload fields are checked at run time, so a value of the wrong
 * type falls back to a default, becomes null or leaves the state alone. A few user and channel
 * actions are handled here as well, to keep loading flags and following lists in step with them.
 */
import type { Action } from '../../app/store/types';
import { getSectionWidth } from '../../support/device';
import { serialize, tagsSort, usersSort } from '../../support/format';
import { channelsActionTypes } from '../channels/actions';
import { updateChannelInList } from '../channels/lists';
import type { Channel } from '../channels/types';
import { emptied, isRecord, patchSlice } from '../records';
import { userActionTypes } from '../user/actions';
import type { UserProfile } from '../user/types';
import { appActionTypes as types } from './actions';
import {
  appOrientations,
  appSections,
  BlurViewTypes,
  Environments,
  SnackBarLevels,
  snackBarActions,
  type AppSection,
  type BlurViewType,
  type Environment,
  type SnackBarAction,
} from './constants';

export interface AppState {
  isLaunching: boolean;
  env: Environment;
  orientation: string;
  sectionWidth: number;
  isWatchingFullscreen: boolean;
  /**
   * Derived from isWatchingFullscreen and orientation, so any case that changes one of those two
   * has to recompute it in the same step.
   */
  isStatusBarVisible: boolean;
  /**
   * Both sizes stay at -1 until a window size arrives with two finite numbers; they are replaced
   * together.
   */
  realHeight: number;
  realWidth: number;
  networkType: string | null;
  networkEffectiveType: string | null;
  noNetwork: boolean;
  /**
   * Each of these flags follows the last error action of its own service: true when it carried an
   * error, false when its error was null or absent.
   */
  channelServiceDown: boolean;
  userChannelsServiceDown: boolean;
  sourceServiceDown: boolean;
  userServiceDown: boolean;
  favoritesServiceDown: boolean;
  followingServiceDown: boolean;
  chatServiceDown: boolean;
  authServiceDown: boolean;
  /**
   * These four start true and go down on the first report of their service, whether that report
   * carries an error or a null one.
   */
  firstChannelFetchIsLoading: boolean;
  firstSourceFetchIsLoading: boolean;
  firstUserFetchIsLoading: boolean;
  firstFavoritesFetchIsLoading: boolean;
  error: unknown;
  snackBarContent: string;
  snackBarErrorContent: string;
  snackBarWarningContent: string;
  snackBarWarningAction: SnackBarAction | null;
  identificationError: string | null;
  currentSection: AppSection;
  isReportAbuseOpen: boolean;
  reportAbuseChannelID: string;
  reportAbuseUserID: string;
  followingChannels: Channel[];
  followingUsers: UserProfile[];
  currentBlurViewType: BlurViewType;
}

export const initialAppState: AppState = {
  isLaunching: true,
  env: Environments.DEFAULT,
  orientation: '',
  sectionWidth: 0,
  isWatchingFullscreen: false,
  isStatusBarVisible: true,
  realHeight: -1,
  realWidth: -1,
  networkType: null,
  networkEffectiveType: null,
  noNetwork: false,
  channelServiceDown: false,
  userChannelsServiceDown: false,
  sourceServiceDown: false,
  userServiceDown: false,
  favoritesServiceDown: false,
  followingServiceDown: false,
  chatServiceDown: false,
  authServiceDown: false,
  firstChannelFetchIsLoading: true,
  firstSourceFetchIsLoading: true,
  firstUserFetchIsLoading: true,
  firstFavoritesFetchIsLoading: true,
  error: null,
  snackBarContent: '',
  snackBarErrorContent: '',
  snackBarWarningContent: '',
  snackBarWarningAction: null,
  identificationError: null,
  currentSection: appSections.HOME,
  isReportAbuseOpen: false,
  reportAbuseChannelID: '',
  reportAbuseUserID: '',
  followingChannels: [],
  followingUsers: [],
  currentBlurViewType: BlurViewTypes.NONE,
};

/**
 * Moves the four loading flags together; used where one event decides them all, such as a lost
 * network or the end of the launch.
 */
const firstFetches = (loading: boolean): Partial<AppState> => ({
  firstChannelFetchIsLoading: loading,
  firstSourceFetchIsLoading: loading,
  firstUserFetchIsLoading: loading,
  firstFavoritesFetchIsLoading: loading,
});

/** A service error action says the service is down unless its `error` is null or absent. */
const errorSet = (action: Action): boolean => action.error !== null && action.error !== undefined;

/**
 * An empty string is still a string, so it is kept and does not give way to the fallback.
 */
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Compares with the values of the table, not its keys, so a payload has to carry the constant's
 * value to be accepted.
 */
const isOneOf = <T extends string>(table: Record<string, T>, value: unknown): value is T =>
  Object.values(table).includes(value as T);

const isEnvironment = (value: unknown): value is Environment => isRecord(value) && typeof value.name === 'string';

/** A sorted copy of the records of `incoming`; the held list itself when the order holds the same records. */
function sortedList<T>(held: T[], incoming: unknown, order: (a: T, b: T) => number): T[] {
  // Anything but an array counts as an empty list, and entries that are not records are dropped
  // before the order function can read their fields.
  const records = Array.isArray(incoming) ? (incoming.filter(isRecord) as T[]) : [];
  if (records.length === 0) return emptied(held);
  const sorted = [...records].sort(order);
  // Compares records by identity after sorting. With held [a, b], an incoming [b, a] sorts to [a,
  // b] and the held list is returned; equal but newly built records count as a change.
  const same = sorted.length === held.length && sorted.every((record, index) => record === held[index]);
  return same ? held : sorted;
}

/**
 * The bar is hidden only when both conditions meet: fullscreen, and an orientation other than
 * portrait.
 */
function statusBarVisible(isWatchingFullscreen: boolean, orientation: string): boolean {
  return !isWatchingFullscreen || orientation === appOrientations.PORTRAIT;
}

/** Three messages side by side, one per level; a real error or warning also drops the pending info. */
function snackbarChanges(action: Action): Partial<AppState> | null {
  const content = serialize(action.content);
  // A null or missing level counts as INFO; a level that is present but unknown reaches the
  // default case and changes nothing.
  const level = action.level ?? SnackBarLevels.INFO;
  switch (level) {
    case SnackBarLevels.INFO:
      return { snackBarContent: content };
    case SnackBarLevels.ERROR:
      // Spreading false adds no field, so an empty content clears the error message and leaves a
      // pending info message in place.
      return { snackBarErrorContent: content, ...(content !== '' && { snackBarContent: '' }) };
    case SnackBarLevels.WARNING:
      // The warning's action is rewritten with each warning, so a button from an earlier warning
      // cannot stay beside a new text.
      return {
        snackBarWarningContent: content,
        snackBarWarningAction: isOneOf(snackBarActions, action.snackBarAction) ? action.snackBarAction : null,
        ...(content !== '' && { snackBarContent: '' }),
      };
    default:
      return null;
  }
}

/**
 * Computes the changes without touching the state; null means the action leaves this slice as it
 * is.
 */
function changesFor(state: AppState, action: Action): Partial<AppState> | null {
  switch (action.type) {
    case types.APP_LAUNCH:
      return { isLaunching: true };
    case types.APP_LAUNCH_FINISHED:
      // Without a network no fetch can be under way: the screens show the network message, not a spinner that never ends.
      return { isLaunching: false, ...(isEnvironment(action.env) && { env: action.env }), ...firstFetches(!state.noNetwork) };
    case types.HANDLE_ORIENTATION_CHANGED: {
      // A payload that is not a string keeps the held orientation, yet the section width and the
      // status bar are still recomputed.
      const orientation = textOr(action.orientation, state.orientation);
      return {
        orientation,
        sectionWidth: getSectionWidth(0),
        isStatusBarVisible: statusBarVisible(state.isWatchingFullscreen, orientation),
      };
    }
    case types.SET_IS_WATCHING_FULLSCREEN: {
      const isWatchingFullscreen = action.isWatchingFullscreen === true;
      return { isWatchingFullscreen, isStatusBarVisible: statusBarVisible(isWatchingFullscreen, state.orientation) };
    }
    case types.HANDLE_WINDOW_SIZE:
      // Number.isFinite is false for non-numbers as well as NaN, which is what makes the casts
      // below hold. One bad dimension rejects both, so height and width never come from different
      // events.
      if (!Number.isFinite(action.height) || !Number.isFinite(action.width)) return null;
      return { realHeight: action.height as number, realWidth: action.width as number };
    case types.STORE_NETWORK_INFO:
      return { networkType: textOrNull(action.networkType), networkEffectiveType: textOrNull(action.networkEffectiveType) };
    case types.STORE_NETWORK_ERROR:
      // Loading ends here even when the action clears the error; GLOBAL_REFETCH is what raises the
      // four flags again once the network is back.
      return { noNetwork: errorSet(action), ...firstFetches(false) };
    case types.STORE_CHANNEL_ERROR:
      return { channelServiceDown: errorSet(action), firstChannelFetchIsLoading: false };
    case types.STORE_USER_CHANNELS_ERROR:
      return { userChannelsServiceDown: errorSet(action) };
    case types.STORE_SOURCE_ERROR:
      return { sourceServiceDown: errorSet(action), firstSourceFetchIsLoading: false };
    case types.STORE_USER_ERROR:
      return { userServiceDown: errorSet(action), firstUserFetchIsLoading: false };
    case types.STORE_FAVORITES_ERROR:
      return { favoritesServiceDown: errorSet(action), firstFavoritesFetchIsLoading: false };
    case types.STORE_FOLLOWING_ERROR:
      return { followingServiceDown: errorSet(action) };
    case types.STORE_CHAT_ERROR:
      return { chatServiceDown: errorSet(action) };
    case types.STORE_AUTH_ERROR:
      return { authServiceDown: errorSet(action) };
    case userActionTypes.REFETCH_SOURCE:
      // The loading flag goes up again only if the service was down. With a working service the
      // refetch runs behind the content already shown.
      return { firstSourceFetchIsLoading: state.sourceServiceDown };
    case channelsActionTypes.REFRESH_FAVORITES:
      return { firstFavoritesFetchIsLoading: state.favoritesServiceDown };
    case types.GLOBAL_REFETCH:
      return firstFetches(!state.noNetwork);
    case channelsActionTypes.STORE_INITIAL_CHANNELS:
      return firstFetches(false);
    case types.STORE_IDENTIFICATION_ERROR:
      // An empty text counts as no error, so readers need to test for null alone.
      return { identificationError: typeof action.error === 'string' && action.error !== '' ? action.error : null };
    case types.REPORT_ERROR:
      // The payload field is `err` here, while the service cases read `error`; an undefined value
      // is stored as null.
      return { error: action.err ?? null };
    case types.CLEAR_ERROR:
      return { error: null };
    case types.SET_SNACKBAR_CONTENT:
      return snackbarChanges(action);
    case types.SET_CURRENT_SECTION:
      return isOneOf(appSections, action.section) ? { currentSection: action.section } : null;
    case types.OPEN_REPORT_ABUSE:
      // A missing id is stored as an empty string, so an id from the previous report is never
      // carried into the new one.
      return {
        isReportAbuseOpen: true,
        reportAbuseChannelID: textOr(action.channelID, ''),
        reportAbuseUserID: textOr(action.userID, ''),
      };
    case types.CLOSE_REPORT_ABUSE:
      return { isReportAbuseOpen: false, reportAbuseChannelID: '', reportAbuseUserID: '' };
    case types.SET_FOLLOWING_LISTS:
      return {
        followingChannels: sortedList(state.followingChannels, action.followingChannels, tagsSort),
        followingUsers: sortedList(state.followingUsers, action.followingUsers, usersSort),
      };
    case userActionTypes.RESET_USER_INFO:
      return { followingChannels: emptied(state.followingChannels), followingUsers: emptied(state.followingUsers) };
    case channelsActionTypes.STORE_CURRENT_CHANNEL:
      return { followingChannels: updateChannelInList(state.followingChannels, action.channel) };
    case types.SET_BLUR_VIEW_TYPE:
      return isOneOf(BlurViewTypes, action.blurViewType) ? { currentBlurViewType: action.blurViewType } : null;
    case types.CLEAR_BLUR_VIEW_TYPE:
      return { currentBlurViewType: BlurViewTypes.NONE };
    default:
      return null;
  }
}

/** The `app` slice: copy-on-write, the very same record when an action changes nothing. */
export function appReducer(state: AppState = initialAppState, action: Action): AppState {
  // The action is checked to be a record before its type is read, and null changes return the held
  // state itself.
  const changes = isRecord(action) ? changesFor(state, action) : null;
  return changes ? patchSlice(state, changes) : state;
}
