import { describe, expect, it } from 'vitest';
import type { Action } from '../../app/store/types';
import * as actions from './actions';
import { channelsReducer, initialChannelsState, type ChannelsState } from './reducer';
import type { Channel } from './types';

const channel = (id: string, fields: Partial<Channel> = {}): Channel => ({ id, name: `Channel ${id}`, live: true, ...fields });
const [A, B, C] = [channel('A'), channel('B'), channel('C')];
const state = (fields: Partial<ChannelsState> = {}): ChannelsState => ({ ...initialChannelsState, ...fields });
const reduce = (from: ChannelsState, ...sequence: Action[]) => sequence.reduce(channelsReducer, from);

describe('channelsReducer', () => {
  it('starts from the defaults, in their order', () => {
    expect(Object.entries(channelsReducer(undefined, { type: '@@INIT' }))).toEqual([
      ['homeChannels', []],
      ['favoriteChannels', []],
      ['userChannels', []],
      ['currentChannel', null],
      ['currentHomeIndex', 0],
      ['isCurrentlyViewing', false],
      ['blockedChannels', []],
      ['favoritesFilter', 'ALL'],
      ['follows', []],
      ['isOpeningNotification', false],
      ['notifications', []],
      ['notificationChannel', null],
      ['currentChannelViewers', 0],
      ['veltoTheCamChannel', null],
    ]);
  });

  it.each<{ case: string; from: Partial<ChannelsState>; action: Action; to: Partial<ChannelsState> }>([
    {
      case: 'a reset returns everything to its default, blocked list and filter included',
      from: { homeChannels: [A], blockedChannels: [{ id: 'B' }], favoritesFilter: 'LIVE_ONLY', currentHomeIndex: 3 },
      action: actions.resetAllChannels(),
      to: { homeChannels: [], blockedChannels: [], favoritesFilter: 'ALL', currentHomeIndex: 0 },
    },
    {
      case: 'a registered channel brings its viewer count',
      from: {},
      action: actions.registerCurrrentChannel(channel('A', { viewers: 12 })),
      to: { currentChannel: channel('A', { viewers: 12 }), currentChannelViewers: 12 },
    },
    {
      case: 'a registered channel with no viewers counts one',
      from: {},
      action: actions.registerCurrrentChannel(channel('A', { viewers: 0 })),
      to: { currentChannel: channel('A', { viewers: 0 }), currentChannelViewers: 1 },
    },
    {
      case: 'registering null leaves the channel',
      from: { currentChannel: A, currentChannelViewers: 5 },
      action: actions.registerCurrrentChannel(null),
      to: { currentChannel: null, currentChannelViewers: 1 },
    },
    { case: 'a viewer count of 0 shows 1', from: {}, action: actions.storeChannelViewers(0), to: { currentChannelViewers: 1 } },
    { case: 'a viewer count is stored', from: {}, action: actions.storeChannelViewers(40), to: { currentChannelViewers: 40 } },
    {
      case: 'fetched user channels are merged',
      from: { userChannels: [A] },
      action: actions.storeUserChannels([A, B]),
      to: { userChannels: [A, B] },
    },
    {
      case: 'fetched favorites are merged without blocked channels',
      from: { favoriteChannels: [A], blockedChannels: [{ id: 'C' }] },
      action: actions.storeFavorites([B, C]),
      to: { favoriteChannels: [B] },
    },
    { case: 'an empty favorites list empties the favorites', from: { favoriteChannels: [A] }, action: actions.storeFavorites([]), to: { favoriteChannels: [] } },
    {
      case: 'the first data starts the history with its first channel, blocked or not, and stores the lists without blocked channels',
      from: { homeChannels: [C], currentHomeIndex: 4, blockedChannels: [{ id: 'A' }] },
      action: actions.storeInitialChannels([A, B], [A, C], [B, A]),
      to: { homeChannels: [A], favoriteChannels: [C], userChannels: [B], currentHomeIndex: 0 },
    },
    {
      case: 'the first data whose lists hold only blocked channels stores them empty',
      from: { favoriteChannels: [B], userChannels: [B], blockedChannels: [{ id: 'A' }] },
      action: actions.storeInitialChannels([A], [A], [A]),
      to: { homeChannels: [A], favoriteChannels: [], userChannels: [] },
    },
    {
      case: 'the first data keeps the history while a notification is being opened',
      from: { homeChannels: [C], isOpeningNotification: true },
      action: actions.storeInitialChannels([A], [], []),
      to: { homeChannels: [C], isOpeningNotification: false },
    },
    {
      case: 'the first data keeps the history once a channel was opened from a link',
      from: { homeChannels: [C], notificationChannel: C },
      action: actions.storeInitialChannels([A], [], []),
      to: { homeChannels: [C] },
    },
    {
      case: 'refetched home channels restart the history',
      from: { homeChannels: [A, B], currentHomeIndex: 2 },
      action: actions.storeHomeChannels([C, A]),
      to: { homeChannels: [C], currentHomeIndex: 0 },
    },
    { case: 'an empty home list empties the history', from: { homeChannels: [A] }, action: actions.storeHomeChannels([]), to: { homeChannels: [] } },
    { case: 'the home index moves on', from: { currentHomeIndex: 1 }, action: actions.switchHomeIndex(), to: { currentHomeIndex: 2 } },
    {
      case: 'the next channel is appended without moving the index',
      from: { homeChannels: [A], currentHomeIndex: 1 },
      action: actions.chooseNextHomeChannel([A, B]),
      to: { homeChannels: [A, B], currentHomeIndex: 1 },
    },
    {
      case: 'an empty backend list empties the history',
      from: { homeChannels: [A, B] },
      action: actions.chooseNextHomeChannel([]),
      to: { homeChannels: [] },
    },
    {
      case: 'a reset of the home feed shows one channel',
      from: { homeChannels: [A, B], currentHomeIndex: 1 },
      action: actions.storeResetHomeChannels(C),
      to: { homeChannels: [C], currentHomeIndex: 0, currentChannel: C },
    },
    {
      case: 'a notification channel becomes the only one of the history',
      from: { homeChannels: [A, B], currentHomeIndex: 1, currentChannel: B },
      action: actions.storeNotificationChannel(C),
      to: { homeChannels: [C], currentHomeIndex: 0, currentChannel: C, notificationChannel: C },
    },
    {
      case: 'a notification channel that does not exist empties the history and clears the current channel',
      from: { homeChannels: [A], currentChannel: A, notificationChannel: B },
      action: actions.storeNotificationChannel(null),
      to: { homeChannels: [], currentChannel: null, notificationChannel: null },
    },
    { case: 'a created channel becomes the only user channel', from: { userChannels: [A] }, action: actions.storeCreatedChannel(B), to: { userChannels: [B] } },
    {
      case: 'signing out forgets user channels, favorites and follows but keeps notifications',
      from: { userChannels: [A], favoriteChannels: [B], follows: [{ channelID: 'A', loading: true }], notifications: [{ channelID: 'A', notificationEnabled: true }] },
      action: { type: 'RESPONSE_USER_SIGNOUT' },
      to: { userChannels: [], favoriteChannels: [], follows: [], notifications: [{ channelID: 'A', notificationEnabled: true }] },
    },
    { case: 'viewing is switched on', from: {}, action: actions.setCurrentlyViewing(true), to: { isCurrentlyViewing: true } },
    {
      case: 'a user channel is edited in place',
      from: { userChannels: [A, B] },
      action: actions.updateUserChannel(0, { live: false }),
      to: { userChannels: [channel('A', { live: false }), B] },
    },
    {
      case: 'blocking removes the channel from user channels and favorites only',
      from: { userChannels: [A, B], favoriteChannels: [B, C], homeChannels: [B] },
      action: actions.blockChannel(B),
      to: { userChannels: [A], favoriteChannels: [C], homeChannels: [B], blockedChannels: [] },
    },
    {
      case: 'the blocked list is committed',
      from: {},
      action: actions.commitBlockedChannels([{ id: 'A', name: 'Channel A' }]),
      to: { blockedChannels: [{ id: 'A', name: 'Channel A' }] },
    },
    { case: 'the favorites filter changes', from: {}, action: actions.changeFavoritesFilter('LIVE_ONLY'), to: { favoritesFilter: 'LIVE_ONLY' } },
    { case: 'an empty filter keeps the current one', from: { favoritesFilter: 'LIVE_ONLY' }, action: { type: 'CHANGE_FAVORITES_FILTER', filter: '' }, to: { favoritesFilter: 'LIVE_ONLY' } },
    { case: 'a null filter keeps the current one', from: { favoritesFilter: 'LIVE_ONLY' }, action: actions.changeFavoritesFilter(null), to: { favoritesFilter: 'LIVE_ONLY' } },
    { case: 'an unknown filter keeps the current one', from: { favoritesFilter: 'LIVE_ONLY' }, action: { type: 'CHANGE_FAVORITES_FILTER', filter: 'SOME' }, to: { favoritesFilter: 'LIVE_ONLY' } },
    {
      case: 'asking for the follow state of a channel shows it loading',
      from: { follows: [{ channelID: 'A', loading: false, nbFollowers: 3, following: true }] },
      action: actions.getFollowingInfo(A),
      to: { follows: [{ channelID: 'A', loading: true }] },
    },
    {
      case: 'a follow toggle shows the channel loading',
      from: {},
      action: actions.toggleFollowing('A', 4, true, true),
      to: { follows: [{ channelID: 'A', loading: true }] },
    },
    {
      case: 'the follow state of a channel and its notification switch are stored',
      from: { follows: [{ channelID: 'A', loading: true }] },
      action: actions.storeFollowingInfo('A', 7, true, false),
      to: {
        follows: [{ channelID: 'A', loading: false, nbFollowers: 7, following: true }],
        notifications: [{ channelID: 'A', notificationEnabled: false }],
      },
    },
    {
      case: 'a user follow state sits beside a channel one and never touches notifications',
      from: { follows: [{ channelID: 'X', loading: false, nbFollowers: 1, following: true }], notifications: [{ channelID: 'X', notificationEnabled: true }] },
      action: { type: 'STORE_USER_FOLLOWING_INFO', userID: 'Y', nbFollowers: 2, following: false },
      to: {
        follows: [
          { channelID: 'X', loading: false, nbFollowers: 1, following: true },
          { userID: 'Y', loading: false, nbFollowers: 2, following: false },
        ],
        notifications: [{ channelID: 'X', notificationEnabled: true }],
      },
    },
    {
      case: 'asking for the follow state of a user shows it loading',
      from: {},
      action: { type: 'GET_USER_FOLLOWING_INFO', user: { id: 'Y' } },
      to: { follows: [{ userID: 'Y', loading: true }] },
    },
    {
      case: 'a user follow toggle shows the user loading',
      from: { follows: [{ userID: 'Y', loading: false, nbFollowers: 2, following: false }] },
      action: { type: 'TOGGLE_USER_FOLLOWING', userID: 'Y', newNbFollowers: 3, newFollowing: true },
      to: { follows: [{ userID: 'Y', loading: true }] },
    },
    {
      case: 'a notification switch is toggled',
      from: { notifications: [{ channelID: 'A', notificationEnabled: false }] },
      action: actions.toggleNotification('A', true),
      to: { notifications: [{ channelID: 'A', notificationEnabled: true }] },
    },
    {
      case: 'an opened notification is recorded, even a null one',
      from: {},
      action: { type: 'STORE_PUSH_NOTIFICATION_OPENED', notification: null },
      to: { isOpeningNotification: true },
    },
    { case: 'a guest broadcast targets the watched channel', from: { currentChannel: A }, action: actions.launchVeltoTheCam(), to: { veltoTheCamChannel: A } },
    { case: 'the guest channel is refreshed', from: { veltoTheCamChannel: A }, action: actions.storeVtcChannel(B), to: { veltoTheCamChannel: B } },
    { case: 'a guest broadcast is abandoned', from: { veltoTheCamChannel: A }, action: actions.abortVeltoTheCam(), to: { veltoTheCamChannel: null } },
  ])('$case', ({ from, action, to }) => {
    const before = state(from);
    expect(channelsReducer(before, action)).toEqual({ ...before, ...to });
  });

  it('keeps a held user channels list when the fetched one is empty', () => {
    const before = state({ userChannels: [A] });
    expect(channelsReducer(before, actions.storeUserChannels([]))).toBe(before);
  });

  describe('refreshing the current channel', () => {
    const held = channel('A', { slug: 'a', urlLive: 'https://a/live.m3u8', viewers: 8 });

    it('changes only the given fields and refreshes the channel in the lists', () => {
      const before = state({ currentChannel: held, favoriteChannels: [held, B], userChannels: [B] });
      const after = channelsReducer(before, actions.storeCurrentChannel({ id: 'A', live: false, name: 'New name' }));
      expect(after.currentChannel).toEqual({ ...held, live: false, name: 'New name' });
      expect(after.favoriteChannels).toEqual([{ ...held, live: false, name: 'New name' }, B]);
      expect(after.userChannels).toBe(before.userChannels);
    });

    it.each([
      { case: 'a record whose fields all equal the held ones', record: { ...held } },
      { case: 'a partial record that changes nothing', record: { id: 'A', live: true, name: 'Channel A' } },
      { case: 'no record', record: null },
    ])('leaves the whole slice identical for $case', ({ record }) => {
      const before = state({ currentChannel: held, favoriteChannels: [held] });
      expect(channelsReducer(before, actions.storeCurrentChannel(record))).toBe(before);
    });

    it('does not merge an answer about another channel into the one now watched', () => {
      const before = state({ currentChannel: B, favoriteChannels: [held] });
      const after = channelsReducer(before, actions.storeCurrentChannel({ id: 'A', live: false }));
      expect(after.currentChannel).toBe(B);
      expect(after.favoriteChannels).toEqual([{ ...held, live: false }]);
    });

    it('does not bring back a channel the user has left', () => {
      const before = state({ currentChannel: null });
      expect(channelsReducer(before, actions.storeCurrentChannel({ id: 'A', live: false }))).toBe(before);
    });
  });

  describe('identity', () => {
    it('returns the very same record for an action it does not handle or one that changes nothing', () => {
      const before = state({ homeChannels: [A], currentChannel: A, currentChannelViewers: 1, favoritesFilter: 'LIVE_ONLY', veltoTheCamChannel: A });
      const unchanging: Action[] = [
        { type: 'SOMETHING_ELSE' },
        actions.refreshFavorites(),
        actions.showHomeNextChannel(),
        actions.unblockChannel(A),
        actions.registerCurrrentChannel(A),
        actions.setCurrentlyViewing(false),
        actions.changeFavoritesFilter('LIVE_ONLY'),
        actions.launchVeltoTheCam(),
        actions.storeFavorites([]),
        actions.storeCreatedChannel(null as unknown as Channel),
        actions.updateUserChannel(3, { live: false }),
        actions.blockChannel(C),
      ];
      for (const action of unchanging) expect(channelsReducer(before, action), action.type).toBe(before);
    });

    it('keeps every untouched list identical across a sequence', () => {
      const before = state({ favoriteChannels: [A], userChannels: [B], blockedChannels: [{ id: 'Z' }] });
      const after = reduce(before, actions.chooseNextHomeChannel([A, C]), actions.storeFavorites([{ ...A }]), actions.getFollowingInfo(A));
      expect(after.favoriteChannels).toBe(before.favoriteChannels);
      expect(after.userChannels).toBe(before.userChannels);
      expect(after.blockedChannels).toBe(before.blockedChannels);
      expect(after.notifications).toBe(before.notifications);
    });

    it('repeating a follow request changes nothing the second time', () => {
      const once = channelsReducer(state(), actions.getFollowingInfo(A));
      expect(channelsReducer(once, actions.getFollowingInfo(A))).toBe(once);
    });
  });

  it('walks the home feed: next channels follow the history rules and blocked ones are skipped', () => {
    const after = reduce(
      state(),
      actions.storeInitialChannels([A, B, C], [], []),
      actions.commitBlockedChannels([{ id: 'C' }]),
      actions.switchHomeIndex(),
      actions.chooseNextHomeChannel([A, B, C]),
      actions.switchHomeIndex(),
      actions.chooseNextHomeChannel([B, A, C]),
    );
    expect(after.homeChannels.map((entry) => entry.id)).toEqual(['A', 'B', 'A']);
    expect(after.currentHomeIndex).toBe(2);
  });

  it.each<Action>([
    { type: 'STORE_INITIAL_CHANNELS' },
    { type: 'STORE_INITIAL_CHANNELS', homeChannels: 'A', favoriteChannels: [null, 3], userChannels: {} },
    { type: 'STORE_FAVORITES', favoriteChannels: null },
    { type: 'STORE_USER_CHANNELS', userChannels: [null] },
    { type: 'STORE_HOME_CHANNELS', homeChannels: [null, A] },
    { type: 'CHOOSE_NEXT_HOME_CHANNEL', homeChannels: [{ name: 'no id' }, 7] },
    { type: 'REGISTER_CURRENT_CHANNEL', channel: 'A' },
    { type: 'STORE_CURRENT_CHANNEL', channel: [1, 2] },
    { type: 'STORE_CHANNEL_VIEWERS', viewers: 'many' },
    { type: 'STORE_RESET_HOME_CHANNELS' },
    { type: 'STORE_NOTIFICATION_CHANNEL', channel: 5 },
    { type: 'UPDATE_USER_CHANNEL', userChannelIndex: '0', newProps: null },
    { type: 'BLOCK_CHANNEL' },
    { type: 'COMMIT_BLOCKED_CHANNELS', blockedChannels: 'A' },
    { type: 'CHANGE_FAVORITES_FILTER', filter: 3 },
    { type: 'GET_FOLLOWING_INFO', channel: null },
    { type: 'TOGGLE_FOLLOWING' },
    { type: 'GET_USER_FOLLOWING_INFO', user: null },
    { type: 'STORE_FOLLOWING_INFO', channelID: 'A', nbFollowers: 'x', following: 'yes' },
    { type: 'STORE_USER_FOLLOWING_INFO' },
    { type: 'TOGGLE_NOTIFICATION', channelID: 9 },
    { type: 'STORE_VTC_CHANNEL' },
  ])('survives a malformed $type and keeps the slice well formed', (action) => {
    const before = state({ homeChannels: [A], favoriteChannels: [A], userChannels: [B], currentChannel: A, currentChannelViewers: 3 });
    const after = channelsReducer(before, action);
    for (const list of [after.homeChannels, after.favoriteChannels, after.userChannels, after.blockedChannels, after.follows, after.notifications]) {
      expect(Array.isArray(list)).toBe(true);
      expect(list.every((entry) => typeof entry === 'object' && entry !== null)).toBe(true);
    }
    expect(after.homeChannels.every((entry) => typeof entry.id === 'string')).toBe(true);
    expect(Number.isFinite(after.currentChannelViewers) && after.currentChannelViewers >= 1).toBe(true);
    expect(typeof after.favoritesFilter).toBe('string');
    expect(after.follows.every((entry) => entry.channelID !== undefined || entry.userID !== undefined)).toBe(true);
  });
});
