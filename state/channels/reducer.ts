import type { Action } from '../../app/store/types';
import { areObjectsEqual } from '../../support/format';
import { appActionTypes } from '../app/actions';
import { FavoritesFilterModes, type FavoritesFilterMode } from '../app/constants';
import { userActionTypes } from '../user/actions';
import { emptied, isRecord, patchSlice } from '../records';
import { channelsActionTypes as types } from './actions';
import {
  channelOf,
  mergeChannelList,
  overlay,
  pickNextHomeChannel,
  recordsOf,
  setFollowEntry,
  setNotificationEntry,
  updateChannelInList,
  withoutBlocked,
} from './lists';
import type { BlockedChannel, Channel, FollowEntry, NotificationEntry } from './types';

export interface ChannelsState {
  homeChannels: Channel[];
  favoriteChannels: Channel[];
  userChannels: Channel[];
  currentChannel: Channel | null;
  currentHomeIndex: number;
  isCurrentlyViewing: boolean;
  blockedChannels: BlockedChannel[];
  favoritesFilter: FavoritesFilterMode;
  follows: FollowEntry[];
  isOpeningNotification: boolean;
  notifications: NotificationEntry[];
  notificationChannel: Channel | null;
  currentChannelViewers: number;
  veltoTheCamChannel: Channel | null;
}

export const initialChannelsState: ChannelsState = {
  homeChannels: [],
  favoriteChannels: [],
  userChannels: [],
  currentChannel: null,
  currentHomeIndex: 0,
  isCurrentlyViewing: false,
  blockedChannels: [],
  favoritesFilter: FavoritesFilterModes.ALL,
  follows: [],
  isOpeningNotification: false,
  notifications: [],
  notificationChannel: null,
  currentChannelViewers: 0,
  veltoTheCamChannel: null,
};

// Action fields come from screens, effects and backend answers: read them defensively.
function idOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function countOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function flagOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

const filterModes = new Set<unknown>(Object.values(FavoritesFilterModes));

function isFilterMode(value: unknown): value is FavoritesFilterMode {
  return filterModes.has(value);
}

/** A viewer count is never shown as zero: the user watching is one. */
function viewersOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
}

/** The fresh history a new list starts: its first channel, blocked or not. */
function firstOf(channels: unknown, held: Channel[]): Channel[] {
  const first = Array.isArray(channels) ? channelOf(channels[0]) : null;
  return first ? [first] : emptied(held);
}

/** A fetched list as stored: without the channels blocked on this device. */
function unblockedOrHeld(value: unknown, held: Channel[], blocked: readonly BlockedChannel[]): Channel[] {
  const list = withoutBlocked(recordsOf<Channel>(value), blocked);
  return list.length === 0 ? emptied(held) : list;
}

function storeCurrentChannel(state: ChannelsState, incoming: unknown): ChannelsState {
  if (!isRecord(incoming)) return state;
  const lists = {
    favoriteChannels: updateChannelInList(state.favoriteChannels, incoming),
    userChannels: updateChannelInList(state.userChannels, incoming),
  };
  const held = state.currentChannel;
  // An answer about another channel (the user moved on while it was on its way) must not be
  // merged into the one now watched; the lists, matched by id, still take it.
  if (held === null || (incoming.id !== undefined && incoming.id !== held.id)) return patchSlice(state, lists);
  const merged = overlay(held, incoming);
  if (areObjectsEqual(merged, held)) return state;
  return patchSlice(state, { currentChannel: merged, ...lists });
}

function updateUserChannel(state: ChannelsState, index: unknown, newProps: unknown): ChannelsState {
  if (typeof index !== 'number' || !Number.isInteger(index) || !isRecord(newProps)) return state;
  const entry = state.userChannels[index];
  if (entry === undefined) return state;
  const updated = overlay(entry, newProps);
  if (areObjectsEqual(updated, entry)) return state;
  return patchSlice(state, { userChannels: state.userChannels.map((channel, at) => (at === index ? updated : channel)) });
}

function blockChannel(state: ChannelsState, channel: Channel | null): ChannelsState {
  if (channel === null) return state;
  const blocked = [{ id: channel.id }];
  return patchSlice(state, {
    userChannels: withoutBlocked(state.userChannels, blocked),
    favoriteChannels: withoutBlocked(state.favoriteChannels, blocked),
  });
}

export function channelsReducer(state: ChannelsState = initialChannelsState, action: Action): ChannelsState {
  switch (action.type) {
    case types.RESET_ALL_CHANNELS:
      return patchSlice(state, initialChannelsState);

    case types.STORE_FAVORITES: {
      if (!Array.isArray(action.favoriteChannels)) return state;
      const fetched = recordsOf<Channel>(action.favoriteChannels);
      return patchSlice(state, { favoriteChannels: mergeChannelList(state.favoriteChannels, fetched, state.blockedChannels) });
    }

    case types.STORE_USER_CHANNELS: {
      const fetched = recordsOf<Channel>(action.userChannels);
      if (fetched.length === 0) return state;
      return patchSlice(state, { userChannels: mergeChannelList(state.userChannels, fetched, state.blockedChannels) });
    }

    case types.REGISTER_CURRENT_CHANNEL: {
      const channel = channelOf(action.channel);
      return patchSlice(state, { currentChannel: channel, currentChannelViewers: viewersOf(channel?.viewers) });
    }

    case types.STORE_CURRENT_CHANNEL:
      return storeCurrentChannel(state, action.channel);

    case types.STORE_CHANNEL_VIEWERS:
      return patchSlice(state, { currentChannelViewers: viewersOf(action.viewers) });

    case appActionTypes.STORE_PUSH_NOTIFICATION_OPENED:
      return patchSlice(state, { isOpeningNotification: true });

    case types.STORE_INITIAL_CHANNELS: {
      const keepHistory = state.isOpeningNotification || state.notificationChannel !== null;
      return patchSlice(state, {
        homeChannels: keepHistory ? state.homeChannels : firstOf(action.homeChannels, state.homeChannels),
        favoriteChannels: unblockedOrHeld(action.favoriteChannels, state.favoriteChannels, state.blockedChannels),
        userChannels: unblockedOrHeld(action.userChannels, state.userChannels, state.blockedChannels),
        currentHomeIndex: 0,
        isOpeningNotification: false,
      });
    }

    case types.STORE_HOME_CHANNELS:
      return patchSlice(state, { homeChannels: firstOf(action.homeChannels, state.homeChannels), currentHomeIndex: 0 });

    case types.SWITCH_HOME_INDEX:
      return { ...state, currentHomeIndex: state.currentHomeIndex + 1 };

    case types.CHOOSE_NEXT_HOME_CHANNEL: {
      const candidates = recordsOf<Channel>(action.homeChannels).filter((channel) => channelOf(channel) !== null);
      const homeChannels =
        candidates.length === 0 ? emptied(state.homeChannels) : pickNextHomeChannel(state.homeChannels, candidates, state.blockedChannels);
      return patchSlice(state, { homeChannels });
    }

    case types.STORE_RESET_HOME_CHANNELS:
    case types.STORE_NOTIFICATION_CHANNEL: {
      const channel = channelOf(action.channel);
      const changes: Partial<ChannelsState> = {
        homeChannels: channel ? [channel] : emptied(state.homeChannels),
        currentHomeIndex: 0,
        currentChannel: channel,
      };
      if (action.type === types.STORE_NOTIFICATION_CHANNEL) changes.notificationChannel = channel;
      return patchSlice(state, changes);
    }

    case types.STORE_CREATED_CHANNEL: {
      const channel = channelOf(action.channel);
      return channel ? patchSlice(state, { userChannels: [channel] }) : state;
    }

    case userActionTypes.RESPONSE_USER_SIGNOUT:
      return patchSlice(state, {
        userChannels: emptied(state.userChannels),
        favoriteChannels: emptied(state.favoriteChannels),
        follows: emptied(state.follows),
      });

    case types.SET_CURRENTLY_VIEWING:
      return patchSlice(state, { isCurrentlyViewing: action.isCurrentlyViewing === true });

    case types.UPDATE_USER_CHANNEL:
      return updateUserChannel(state, action.userChannelIndex, action.newProps);

    case types.BLOCK_CHANNEL:
      return blockChannel(state, channelOf(action.channel));

    case types.COMMIT_BLOCKED_CHANNELS: {
      if (!Array.isArray(action.blockedChannels)) return state;
      const blocked = recordsOf<BlockedChannel>(action.blockedChannels);
      return patchSlice(state, { blockedChannels: blocked.length === 0 ? emptied(state.blockedChannels) : blocked });
    }

    case types.CHANGE_FAVORITES_FILTER:
      return isFilterMode(action.filter) ? patchSlice(state, { favoritesFilter: action.filter }) : state;

    case types.GET_FOLLOWING_INFO: {
      const channel = channelOf(action.channel);
      return channel ? patchSlice(state, { follows: setFollowEntry(state.follows, channel.id, undefined, true) }) : state;
    }

    case types.TOGGLE_FOLLOWING:
      return patchSlice(state, { follows: setFollowEntry(state.follows, idOf(action.channelID), undefined, true) });

    case userActionTypes.GET_USER_FOLLOWING_INFO: {
      const userID = isRecord(action.user) ? idOf(action.user.id) : undefined;
      return patchSlice(state, { follows: setFollowEntry(state.follows, undefined, userID, true) });
    }

    case userActionTypes.TOGGLE_USER_FOLLOWING:
      return patchSlice(state, { follows: setFollowEntry(state.follows, undefined, idOf(action.userID), true) });

    case types.STORE_FOLLOWING_INFO: {
      const channelID = idOf(action.channelID);
      if (channelID === undefined) return state;
      return patchSlice(state, {
        follows: setFollowEntry(state.follows, channelID, undefined, false, countOf(action.nbFollowers), flagOf(action.following)),
        notifications: setNotificationEntry(state.notifications, channelID, action.notificationEnabled === true),
      });
    }

    case userActionTypes.STORE_USER_FOLLOWING_INFO:
      return patchSlice(state, {
        follows: setFollowEntry(state.follows, undefined, idOf(action.userID), false, countOf(action.nbFollowers), flagOf(action.following)),
      });

    case types.TOGGLE_NOTIFICATION: {
      const channelID = idOf(action.channelID);
      if (channelID === undefined) return state;
      return patchSlice(state, { notifications: setNotificationEntry(state.notifications, channelID, action.newNotificationEnabled === true) });
    }

    case types.LAUNCH_VELTO_THE_CAM:
      return patchSlice(state, { veltoTheCamChannel: state.currentChannel });

    case types.STORE_VTC_CHANNEL:
      return patchSlice(state, { veltoTheCamChannel: channelOf(action.channel) });

    case types.ABORT_VELTO_THE_CAM:
      return patchSlice(state, { veltoTheCamChannel: null });

    default:
      return state;
  }
}
