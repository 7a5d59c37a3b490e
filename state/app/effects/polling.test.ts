import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { query } from '../../../backend/client';
import { VLAmplitude } from '../../../platform/analytics';
import { registerCurrrentChannel, setCurrentlyViewing, showHomeNextChannel, storeHomeChannels, storeVtcChannel } from '../../channels/actions';
import type { Channel } from '../../channels/types';
import { storeCulture } from '../../i18n/actions';
import { storeUserInfo, toggleUserFollowing } from '../../user/actions';
import {
  appLaunchFinished,
  checkLocale,
  globalRefetch,
  handleAppGoingBackground,
  handleAppGoingForeground,
  setCurrentSection,
  storeChannelError,
  storeNetworkError,
  storeUserChannelsError,
} from '../actions';
import { appSections, Environments } from '../constants';
import {
  checkDistantLocaleAtLaunchEpic,
  firstDataFetch,
  globalPollingEpic,
  homeRefetchEpic,
  homeSwitchEpic,
  pollUserChannelsOnBroadcasterOpenEpic,
  refreshFollowingListsEpic,
} from '.';
import { createTestStore, operationOf, scripted } from './testStore.testing';

vi.mock('../../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn(), switchEnv: vi.fn(async () => undefined) }));

const bridge = VLAmplitude as unknown as { calls: unknown[][] };
const answerWith = (script: Parameters<typeof scripted>[0]) => vi.mocked(query).mockImplementation(scripted(script) as typeof query);

const live: Channel = { id: 'c1', name: 'One', slug: 'one', live: true };
const replay: Channel = { id: 'c2', name: 'Two', slug: 'two', replay: true };
const signedIn = {
  authentication: { accessToken: 'a', expires: 4_000_000_000, refreshToken: 'r' },
  userID: 'u1',
  sourceID: 's1',
  username: 'ann',
};
const profile = { id: 'u1', username: 'ann', email: 'ann@example.org', locale: 'fr-FR' };
const notFound = (field: string) => ({ message: `${field} not found`, path: [field] });

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(query).mockReset();
  bridge.calls.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('first data fetch', () => {
  it('asks at once at launch for the user and the source, then stores lists, source, profile and the five services', async () => {
    answerWith({
      firstFetch: () => ({
        data: {
          ChannelListLiveAndReplay: [live, replay],
          FavoriteList: [replay],
          ChannelListByUserID: null,
          SourceByID: { id: 's1', name: 'Cam' },
          UserProfileByID: profile,
        },
        errors: [{ message: 'favorites are resting', path: ['FavoriteList'] }],
      }),
    });
    const { store, seen, types } = createTestStore([firstDataFetch]);
    store.dispatch(storeUserInfo(signedIn));
    store.dispatch(appLaunchFinished(Environments.DEFAULT));
    await vi.advanceTimersByTimeAsync(0);

    expect(vi.mocked(query).mock.calls[0][0].variables).toEqual({ userID: 'u1', sourceID: 's1' });
    expect(types().slice(2)).toEqual([
      'STORE_INITIAL_CHANNELS',
      'SAVE_SOURCE',
      'STORE_USER_DETAILS',
      'CHECK_LOCALE',
      'STORE_SOURCE_ERROR',
      'STORE_USER_ERROR',
      'STORE_CHANNEL_ERROR',
      'STORE_FAVORITES_ERROR',
      'STORE_USER_CHANNELS_ERROR',
    ]);
    expect(seen[2]).toMatchObject({ homeChannels: [live, replay], favoriteChannels: [replay], userChannels: [] });
    expect(seen.find((action) => action.type === 'STORE_FAVORITES_ERROR')?.error).toBe('favorites are resting');
    expect(store.getState().app.favoritesServiceDown).toBe(true);
    expect(store.getState().app.channelServiceDown).toBe(false);
    expect(bridge.calls).toContainEqual(['setUserProperties', { 'User Email': 'ann@example.org' }]);
  });

  it('for a source the backend no longer knows destroys it and saves nothing', async () => {
    answerWith({ firstFetch: () => ({ data: { ChannelListLiveAndReplay: [], SourceByID: null }, errors: [notFound('SourceByID')] }) });
    const { store, types, seen } = createTestStore([firstDataFetch]);
    store.dispatch(storeUserInfo({ sourceID: 's1' }));
    store.dispatch(globalRefetch());
    // A refetch, unlike the launch, is asked 200 ms after its dispatch.
    await vi.advanceTimersByTimeAsync(199);
    expect(query).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(vi.mocked(query).mock.calls[0][0].variables).toEqual({ sourceID: 's1' });
    expect(types()).toContain('DESTROY_SOURCE');
    expect(types()).not.toContain('SAVE_SOURCE');
    expect(seen.find((action) => action.type === 'STORE_SOURCE_ERROR')?.error).toBeNull();
  });

  it('asks for the live channels alone when nobody is signed in, and stores nothing but the services without data', async () => {
    answerWith({ firstFetch: () => ({ data: null, errors: [{ message: 'channels are down', path: ['ChannelListLiveAndReplay'] }] }) });
    const { store, types } = createTestStore([firstDataFetch]);
    store.dispatch(globalRefetch());
    await vi.advanceTimersByTimeAsync(200);

    expect(vi.mocked(query).mock.calls[0][0].variables).toEqual({});
    expect(operationOf(vi.mocked(query).mock.calls[0][0].query)).toBe('firstFetch');
    expect(types()).not.toContain('STORE_INITIAL_CHANNELS');
    expect(store.getState().app.channelServiceDown).toBe(true);
  });

  it('turns a transport failure into its failure action and answers the next trigger', async () => {
    vi.mocked(query).mockRejectedValueOnce(new TypeError('Network request failed'));
    answerWith({ firstFetch: () => ({ data: { ChannelListLiveAndReplay: [live] } }) });
    const { store, seen, types } = createTestStore([firstDataFetch]);
    store.dispatch(globalRefetch());
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.at(-1)).toMatchObject({ type: 'REPORT_ERROR' });

    store.dispatch(globalRefetch());
    await vi.advanceTimersByTimeAsync(200);
    expect(types()).toContain('STORE_INITIAL_CHANNELS');
  });
});

describe('polling cycle', () => {
  const pollTypes = ['REFRESH_CURRENT_CHANNEL', 'REFETCH_HOME_CHANNELS', 'REFETCH_USER_CHANNELS', 'REFETCH_VTC_CHANNEL'];

  function watching(homeChannels: Channel[]) {
    const test = createTestStore([globalPollingEpic]);
    test.store.dispatch(storeHomeChannels(homeChannels));
    test.store.dispatch(registerCurrrentChannel(live));
    test.store.dispatch(setCurrentlyViewing(true));
    return test;
  }

  it('while the home list holds channels and a channel is watched, ticks with only REFRESH_CURRENT_CHANNEL', async () => {
    const { store, types } = watching([live, replay]);
    store.dispatch(storeChannelError(null));
    store.dispatch(appLaunchFinished(Environments.DEFAULT));
    expect(types(pollTypes)).toEqual(['REFRESH_CURRENT_CHANNEL']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(types(pollTypes)).toEqual(['REFRESH_CURRENT_CHANNEL', 'REFRESH_CURRENT_CHANNEL', 'REFRESH_CURRENT_CHANNEL']);
  });

  it('leaves the channel service alone while it is down, until a STORE_CHANNEL_ERROR with null clears it', async () => {
    const { store, types } = watching([]);
    store.dispatch(storeChannelError('down'));
    store.dispatch(handleAppGoingForeground());
    await vi.advanceTimersByTimeAsync(15_000);
    expect(types(pollTypes)).toEqual([]);

    store.dispatch(storeChannelError(null));
    await vi.advanceTimersByTimeAsync(5000);
    expect(types(pollTypes)).toEqual(['REFRESH_CURRENT_CHANNEL', 'REFETCH_HOME_CHANNELS']);
  });

  it('refetches an empty home list only once the first channel fetch is over, or when there is no network', async () => {
    const { store, types } = createTestStore([globalPollingEpic]);
    store.dispatch(appLaunchFinished(Environments.DEFAULT));
    expect(types(pollTypes)).toEqual([]);
    store.dispatch(storeChannelError(null));
    await vi.advanceTimersByTimeAsync(5000);
    expect(types(pollTypes)).toEqual(['REFETCH_HOME_CHANNELS']);

    store.dispatch(storeNetworkError('offline'));
    store.dispatch(globalRefetch());
    // Offline no fetch is pending, so the list is refetched at each tick until the network returns.
    expect(store.getState().app.firstChannelFetchIsLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(types(pollTypes)).toEqual(['REFETCH_HOME_CHANNELS', 'REFETCH_HOME_CHANNELS']);
  });

  it.each([
    ['the guest channel when there is one', true, false, ['REFETCH_VTC_CHANNEL']],
    ['the user channels otherwise', false, false, ['REFETCH_USER_CHANNELS']],
    ['nothing while the user channel service is down', false, true, []],
  ])('on the broadcaster refetches %s', (_case, guest, userChannelsDown, expected) => {
    const { store, types } = watching([live]);
    store.dispatch(setCurrentlyViewing(false));
    store.dispatch(setCurrentSection(appSections.BROADCASTER));
    if (guest) store.dispatch(storeVtcChannel(replay));
    store.dispatch(storeUserChannelsError(userChannelsDown ? 'down' : null));
    store.dispatch(handleAppGoingForeground());
    expect(types(pollTypes)).toEqual(expected);
  });

  it('runs two cycles after two triggers, and one background notice stops both', async () => {
    const { store, types } = watching([live]);
    store.dispatch(appLaunchFinished(Environments.DEFAULT));
    await vi.advanceTimersByTimeAsync(2000);
    store.dispatch(handleAppGoingForeground());
    expect(types(pollTypes)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(types(pollTypes)).toHaveLength(4);

    store.dispatch(handleAppGoingBackground());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(types(pollTypes)).toHaveLength(4);

    store.dispatch(handleAppGoingForeground());
    await vi.advanceTimersByTimeAsync(5000);
    expect(types(pollTypes)).toHaveLength(6);
  });

  it('opening the broadcaster refetches the user channels at once', () => {
    const { store, types } = createTestStore([pollUserChannelsOnBroadcasterOpenEpic]);
    store.dispatch(setCurrentSection(appSections.HOME));
    store.dispatch(setCurrentSection(appSections.BROADCASTER));
    expect(types(pollTypes)).toEqual(['REFETCH_USER_CHANNELS']);
  });
});

describe('home lists', () => {
  it.each([
    ['a reset takes the first live channel', true, [live, replay], { type: 'STORE_RESET_HOME_CHANNELS', channel: live }],
    ['a reset with no channel stores null', true, null, { type: 'STORE_RESET_HOME_CHANNELS', channel: null }],
    ['the next channel is chosen from the list', false, [live, replay], { type: 'CHOOSE_NEXT_HOME_CHANNEL', homeChannels: [live, replay] }],
    ['a missing list chooses from nothing', false, undefined, { type: 'CHOOSE_NEXT_HOME_CHANNEL', homeChannels: [] }],
  ])('%s', async (_case, reset, list, expected) => {
    answerWith({ channelsListLive: () => ({ data: { ChannelListLiveAndReplay: list } }) });
    const { store, seen } = createTestStore([homeSwitchEpic]);
    store.dispatch(showHomeNextChannel(reset));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.slice(1).map(({ type, channel, homeChannels }) => ({ type, channel, homeChannels }))).toEqual([
      { channel: undefined, homeChannels: undefined, ...expected },
      { type: 'STORE_CHANNEL_ERROR', channel: undefined, homeChannels: undefined },
    ]);
  });

  it('a home refetch without data only reports the channel service', async () => {
    answerWith({ channelsListLive: () => ({ errors: [{ message: 'resting', path: ['ChannelListLiveAndReplay'] }] }) });
    const { store, types } = createTestStore([homeRefetchEpic]);
    store.dispatch({ type: 'REFETCH_HOME_CHANNELS' });
    await vi.advanceTimersByTimeAsync(0);
    expect(types().slice(1)).toEqual(['STORE_CHANNEL_ERROR']);
    expect(store.getState().app.channelServiceDown).toBe(true);
  });

  it('a home refetch stores the live list', async () => {
    answerWith({ channelsListLive: () => ({ data: { ChannelListLiveAndReplay: [live] } }) });
    const { store } = createTestStore([homeRefetchEpic]);
    store.dispatch({ type: 'REFETCH_HOME_CHANNELS' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().channels.homeChannels).toEqual([live]);
  });
});

describe('following lists', () => {
  it('are fetched 500 ms after a follow change for a signed-in user, and sorted into the app slice', async () => {
    answerWith({
      userFollowingList: () => ({ data: { FollowListFollowing: { channels: [replay, live], users: [{ id: 'u2', username: 'bob' }] } } }),
    });
    const { store, seen } = createTestStore([refreshFollowingListsEpic]);
    store.dispatch(storeUserInfo(signedIn));
    store.dispatch(toggleUserFollowing('u2', 3, true));
    await vi.advanceTimersByTimeAsync(499);
    expect(query).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(vi.mocked(query).mock.calls[0][0].variables).toEqual({ userID: 'u1' });
    expect(store.getState().app.followingChannels).toEqual([live, replay]);
    expect(seen.at(-1)).toEqual({ type: 'STORE_FOLLOWING_ERROR', error: null });
  });

  it('are not fetched without a signed-in user', async () => {
    const { store, types } = createTestStore([refreshFollowingListsEpic]);
    store.dispatch(toggleUserFollowing('u2', 3, true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(query).not.toHaveBeenCalled();
    expect(types()).toEqual(['TOGGLE_USER_FOLLOWING']);
  });
});

describe('account locale', () => {
  it.each([
    ['a different locale changes the culture from the server', { locale: 'fr-FR' }, 'en-US', { type: 'CHANGE_CULTURE', culture: 'fr-FR', fromServer: true }],
    ['"fr" differs from "fr-FR" as text', { locale: 'fr' }, 'fr-FR', { type: 'CHANGE_CULTURE', culture: 'fr', fromServer: true }],
    ['the same locale does nothing', { locale: 'en-US' }, 'en-US', { type: 'NOTHING' }],
    ['an empty locale does nothing', { locale: '' }, 'en-US', { type: 'NOTHING' }],
    ['no profile does nothing', null, 'en-US', { type: 'NOTHING' }],
  ])('%s', (_case, user, culture, expected) => {
    const { store, seen } = createTestStore([checkDistantLocaleAtLaunchEpic]);
    store.dispatch(storeCulture(culture));
    store.dispatch(checkLocale(user));
    expect(seen.at(-1)).toEqual(expected);
  });
});
