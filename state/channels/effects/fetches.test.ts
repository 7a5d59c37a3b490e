import type { DocumentNode } from 'graphql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mutate, query } from '../../../backend/client';
import { trackError } from '../../../support/analytics';
import { appLaunch, storeChannelError } from '../../app/actions';
import { createTestStore, operationOf, scripted, type TestStore } from '../../app/effects/testStore.testing';
import { responseUserSignout, saveSourceId, storeUserInfo } from '../../user/actions';
import {
  abortVeltoTheCam,
  fetchDeeplinkChannel,
  fetchNotificationChannel,
  launchVeltoTheCam,
  refetchUserChannels,
  refetchVtcChannel,
  refreshFavorites,
  registerCurrrentChannel,
  storeInitialChannels,
} from '../actions';
import type { Channel } from '../types';
import * as channelEffects from '.';

vi.mock('../../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn(), subscribe: vi.fn() }));
vi.mock('../../../support/analytics', async (original) => ({ ...(await original<object>()), trackError: vi.fn() }));

const tracked = () => vi.mocked(trackError).mock.calls;
/** The variables of every call of one operation, in order. */
const callsOf = (client: typeof query | typeof mutate, operation: string) =>
  vi.mocked(client).mock.calls.filter(([options]) => operationOf((options as { query?: DocumentNode; mutation?: DocumentNode }).query ?? (options as { mutation: DocumentNode }).mutation) === operation).map(([options]) => options.variables);
const answerQueries = (script: Parameters<typeof scripted>[0]) => vi.mocked(query).mockImplementation(scripted(script) as typeof query);
const answerMutations = (script: Parameters<typeof scripted>[0]) => vi.mocked(mutate).mockImplementation(scripted(script) as typeof mutate);
const broken = (field: string, message = 'resting') => ({ message, path: [field] });

const one: Channel = { id: 'c1', name: 'One', slug: 'one', urlLive: 'https://one/live.m3u8', viewers: 5, live: true };
const two: Channel = { id: 'c2', name: 'Two', slug: 'two' };
const signedIn = { authentication: { accessToken: 'a', expires: 4_000_000_000, refreshToken: 'r' }, userID: 'u1', sourceID: 's1' };

let app: TestStore;
const channels = () => app.store.getState().channels;
const emitted = (...types: string[]) => app.seen.filter((action) => types.includes(action.type));

beforeEach(() => {
  vi.useFakeTimers();
  // Other effects of the slice ask too (the follow state of a channel registered as watched).
  vi.mocked(query).mockReset().mockResolvedValue({ data: {} });
  vi.mocked(mutate).mockReset().mockResolvedValue({ data: {} });
  vi.mocked(trackError).mockReset();
  app = createTestStore(Object.values(channelEffects));
});
afterEach(() => vi.useRealTimers());

describe('refreshing the watched channel, the favorites and the user channels', () => {
  it('the watched channel is refreshed from the smaller record, then the channel service is cleared', async () => {
    answerQueries({ miniChannelById: ({ channelID }) => ({ data: { ChannelByID: { id: channelID, name: 'One again', live: false } } }) });
    app.store.dispatch({ type: 'REFRESH_CURRENT_CHANNEL' });
    expect(callsOf(query, 'miniChannelById')).toEqual([]);

    app.store.dispatch(registerCurrrentChannel(one));
    app.store.dispatch({ type: 'REFRESH_CURRENT_CHANNEL' });
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted('STORE_CURRENT_CHANNEL', 'STORE_CHANNEL_ERROR').map((action) => action.type)).toEqual(['STORE_CURRENT_CHANNEL', 'STORE_CHANNEL_ERROR']);
    expect(channels().currentChannel).toEqual({ ...one, name: 'One again', live: false });
    expect(app.store.getState().app.channelServiceDown).toBe(false);
  });

  it('favorites: nothing while signed out; signed in, the error first and then the list, which an error answer empties', async () => {
    answerQueries({ favorites: () => ({ data: { FavoriteList: [two] } }) });
    app.store.dispatch(refreshFavorites());
    await vi.advanceTimersByTimeAsync(0);
    expect(query).not.toHaveBeenCalled();
    expect(app.types()).toEqual(['REFRESH_FAVORITES']);

    app.store.dispatch(storeUserInfo(signedIn));
    app.store.dispatch(refreshFavorites());
    await vi.advanceTimersByTimeAsync(0);
    expect(channels().favoriteChannels).toEqual([two]);

    answerQueries({ favorites: () => ({ data: null, errors: [broken('FavoriteList')] }) });
    app.store.dispatch(refreshFavorites());
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted('STORE_FAVORITES_ERROR', 'STORE_FAVORITES').slice(-2)).toEqual([
      { type: 'STORE_FAVORITES_ERROR', error: 'resting' },
      { type: 'STORE_FAVORITES', favoriteChannels: [] },
    ]);
    expect(channels().favoriteChannels).toEqual([]);
  });

  it('a sign-out empties the favorites; a launch resets the whole slice', () => {
    app.store.dispatch(storeInitialChannels([one], [two], [one]));
    app.store.dispatch(responseUserSignout());
    expect(app.seen.at(-1)).toEqual({ type: 'STORE_FAVORITES', favoriteChannels: [] });
    app.store.dispatch(appLaunch());
    expect(app.types(['RESET_ALL_CHANNELS'])).toHaveLength(1);
    expect(channels().homeChannels).toEqual([]);
  });

  it('user channels: asked only with a user id, and an empty answer keeps the held list', async () => {
    answerQueries({ userChannels: ({ userID }) => ({ data: { ChannelListByUserID: userID === 'u1' ? [one] : [] } }) });
    app.store.dispatch(refetchUserChannels());
    expect(query).not.toHaveBeenCalled();

    app.store.dispatch(storeUserInfo(signedIn));
    app.store.dispatch(refetchUserChannels());
    await vi.advanceTimersByTimeAsync(0);
    expect(channels().userChannels).toEqual([one]);
    expect(emitted('STORE_USER_CHANNELS_ERROR')).toEqual([{ type: 'STORE_USER_CHANNELS_ERROR', error: null }]);
  });

  it.each([
    ['REFRESH_CURRENT_CHANNEL', { type: 'REFRESH_CURRENT_CHANNEL' }, 'miniChannelById', 'STORE_CURRENT_CHANNEL'],
    ['REFRESH_FAVORITES', refreshFavorites(), 'favorites', 'STORE_FAVORITES'],
    ['REFETCH_USER_CHANNELS', refetchUserChannels(), 'userChannels', 'STORE_USER_CHANNELS'],
    ['REFETCH_VTC_CHANNEL', refetchVtcChannel(), 'channelById', 'STORE_VTC_CHANNEL'],
  ])('%s: a thrown transport failure is reported, and the next one is answered', async (_type, trigger, operation, stored) => {
    let failed = false;
    vi.mocked(query).mockImplementation(async (options) => {
      if (operationOf(options.query) !== operation) return { data: {} };
      if (!failed) {
        failed = true;
        throw new TypeError('Network request failed');
      }
      return { data: { ChannelByID: one, FavoriteList: [one], ChannelListByUserID: [one] } };
    });
    vi.mocked(mutate).mockResolvedValue({ data: { ChannelSourceGuestAdd: true } });
    app.store.dispatch(storeUserInfo(signedIn));
    app.store.dispatch(registerCurrrentChannel(one));
    app.store.dispatch(launchVeltoTheCam());
    app.store.dispatch(trigger);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.types(['REPORT_ERROR', stored])).toEqual(['REPORT_ERROR']);
    app.store.dispatch(trigger);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.types(['REPORT_ERROR', stored])).toEqual(['REPORT_ERROR', stored]);
    expect(app.failures).toEqual([]);
  });
});

describe('channels opened from a notification or a link', () => {
  it('a notification channel is stored and becomes the home history', async () => {
    answerQueries({ channelById: ({ channelID }) => ({ data: { ChannelByID: { ...one, id: channelID } } }) });
    app.store.dispatch(fetchNotificationChannel('c1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(channels()).toMatchObject({ notificationChannel: one, currentChannel: one, homeChannels: [one] });
  });

  it('a notification fetch that fails is tracked and records a null opened notification', async () => {
    answerQueries({ channelById: () => ({ data: null, errors: [{ message: 'Forbidden' }] }) });
    app.store.dispatch(fetchNotificationChannel('c1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(tracked()).toEqual([['Forbidden', 'Channel Notification error']]);
    expect(emitted('STORE_PUSH_NOTIFICATION_OPENED', 'STORE_NOTIFICATION_CHANNEL')).toEqual([{ type: 'STORE_PUSH_NOTIFICATION_OPENED', notification: null }]);
    expect(channels().isOpeningNotification).toBe(true);
  });

  it('a slug that names no channel stores null and empties the home history; a failed link fetch dispatches nothing', async () => {
    app.store.dispatch(storeInitialChannels([two], [], []));
    // The backend says so beside the null.
    answerQueries({ channelBySlug: () => ({ data: { ChannelBySlug: null }, errors: [{ message: 'Channel not found', path: ['ChannelBySlug'] }] }) });
    app.store.dispatch(fetchDeeplinkChannel('nobody'));
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted('STORE_NOTIFICATION_CHANNEL')).toEqual([{ type: 'STORE_NOTIFICATION_CHANNEL', channel: null }]);
    expect(channels().homeChannels).toEqual([]);

    vi.mocked(query).mockRejectedValueOnce(new TypeError('Network request failed'));
    const before = app.seen.length;
    app.store.dispatch(fetchDeeplinkChannel('one'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.seen.slice(before).map((action) => action.type)).toEqual(['FETCH_DEEPLINK_CHANNEL']);
    expect(tracked()).toEqual([['Network request failed', 'Channel Notification error']]);
  });
});

describe('failures that are only tracked', () => {
  it.each([
    ['FETCH_NOTIFICATION_CHANNEL', fetchNotificationChannel('c1'), query, 'channelById', 'STORE_NOTIFICATION_CHANNEL'],
    ['FETCH_DEEPLINK_CHANNEL', fetchDeeplinkChannel('one'), query, 'channelBySlug', 'STORE_NOTIFICATION_CHANNEL'],
    ['LAUNCH_VELTO_THE_CAM', launchVeltoTheCam(), mutate, 'launchVeltoTheCam', 'STORE_CHANNEL_ERROR'],
  ])('%s: the next request after a thrown failure is answered', async (_type, trigger, client, operation, answered) => {
    let failed = false;
    vi.mocked(client).mockImplementation((async (options: { query?: DocumentNode; mutation?: DocumentNode }) => {
      if (operationOf((options.query ?? options.mutation)!) !== operation) return { data: {} };
      if (!failed) {
        failed = true;
        throw new TypeError('Network request failed');
      }
      return { data: { ChannelByID: one, ChannelBySlug: one, ChannelSourceGuestAdd: true } };
    }) as never);
    app.store.dispatch(storeUserInfo(signedIn));
    app.store.dispatch(registerCurrrentChannel(one));
    app.store.dispatch(trigger);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.types([answered])).toEqual([]);
    app.store.dispatch(trigger);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.types([answered])).toEqual([answered]);
    expect(tracked()).toHaveLength(1);
  });
});

describe('guest broadcast requests', () => {
  beforeEach(() => {
    app.store.dispatch(storeUserInfo(signedIn));
    app.store.dispatch(registerCurrrentChannel(one));
  });

  it('a launch and an abort ask for the watched channel and this source; a false answer is a channel error', async () => {
    answerMutations({ launchVeltoTheCam: () => ({ data: { ChannelSourceGuestAdd: true } }), abortVeltoTheCam: () => ({ data: { ChannelSourceGuestRemove: false } }) });
    app.store.dispatch(launchVeltoTheCam());
    await vi.advanceTimersByTimeAsync(0);
    app.store.dispatch(abortVeltoTheCam());
    await vi.advanceTimersByTimeAsync(0);
    expect(callsOf(mutate, 'launchVeltoTheCam')).toEqual([{ channelID: 'c1', sourceID: 's1' }]);
    expect(callsOf(mutate, 'abortVeltoTheCam')).toEqual([{ channelID: 'c1', sourceID: 's1' }]);
    expect(emitted('STORE_CHANNEL_ERROR').map((action) => action.error)).toEqual([null, 'Mutation returned false']);
  });

  it('an abort right after its launch waits for the launch, so the guest ends withdrawn', async () => {
    // The backend keeps the guest of the request it received last.
    let guestOn: string | null = null;
    let launchArrives!: () => void;
    answerMutations({
      launchVeltoTheCam: ({ channelID }) =>
        new Promise((resolve) => {
          launchArrives = () => {
            guestOn = channelID as string;
            resolve({ data: { ChannelSourceGuestAdd: true } });
          };
        }),
      abortVeltoTheCam: () => {
        guestOn = null;
        return { data: { ChannelSourceGuestRemove: true } };
      },
    });
    app.store.dispatch(launchVeltoTheCam());
    app.store.dispatch(abortVeltoTheCam());
    await vi.advanceTimersByTimeAsync(0);
    expect(callsOf(mutate, 'abortVeltoTheCam')).toEqual([]);

    launchArrives();
    await vi.advanceTimersByTimeAsync(0);
    expect(callsOf(mutate, 'abortVeltoTheCam')).toEqual([{ channelID: 'c1', sourceID: 's1' }]);
    expect(guestOn).toBeNull();
    expect(channels().veltoTheCamChannel).toBeNull();
  });

  it('from a device without a source, the launch goes out once the source is made; withdrawn before, nothing goes out', async () => {
    answerMutations({ launchVeltoTheCam: () => ({ data: { ChannelSourceGuestAdd: true } }) });
    app.store.dispatch(storeUserInfo({ ...signedIn, sourceID: null }));
    app.store.dispatch(launchVeltoTheCam());
    await vi.advanceTimersByTimeAsync(0);
    expect(mutate).not.toHaveBeenCalled();
    app.store.dispatch(saveSourceId('s-new'));
    await vi.advanceTimersByTimeAsync(0);
    expect(callsOf(mutate, 'launchVeltoTheCam')).toEqual([{ channelID: 'c1', sourceID: 's-new' }]);
    // A later source (another device's sign-in) sends nothing more.
    app.store.dispatch(saveSourceId('s-other'));
    await vi.advanceTimersByTimeAsync(0);
    expect(mutate).toHaveBeenCalledTimes(1);

    vi.mocked(mutate).mockClear();
    app.store.dispatch(storeUserInfo({ ...signedIn, sourceID: null }));
    app.store.dispatch(launchVeltoTheCam());
    app.store.dispatch(abortVeltoTheCam());
    app.store.dispatch(saveSourceId('s-new'));
    await vi.advanceTimersByTimeAsync(0);
    expect(mutate).not.toHaveBeenCalled();
  });

  it('with no watched channel nothing is sent', async () => {
    app.store.dispatch(registerCurrrentChannel(null));
    app.store.dispatch(launchVeltoTheCam());
    await vi.advanceTimersByTimeAsync(0);
    expect(mutate).not.toHaveBeenCalled();
  });

  it('a thrown failure is only tracked: the guest channel keeps its value and nothing is dispatched', async () => {
    vi.mocked(mutate).mockRejectedValueOnce(new Error('socket hang up'));
    app.store.dispatch(launchVeltoTheCam());
    await vi.advanceTimersByTimeAsync(0);
    expect(channels().veltoTheCamChannel).toEqual(one);
    expect(app.types().at(-1)).toBe('LAUNCH_VELTO_THE_CAM');
    expect(tracked()).toEqual([['socket hang up', 'Velto The Cam error']]);
  });

  it('the withdrawal goes to the channel joined, even when another channel is watched by then', async () => {
    vi.mocked(mutate).mockResolvedValue({ data: { ChannelSourceGuestAdd: true, ChannelSourceGuestRemove: true } });
    app.store.dispatch(launchVeltoTheCam());
    app.store.dispatch(registerCurrrentChannel(two));
    app.store.dispatch(abortVeltoTheCam());
    await vi.advanceTimersByTimeAsync(0);
    expect(callsOf(mutate, 'abortVeltoTheCam')).toEqual([{ channelID: 'c1', sourceID: 's1' }]);
  });

  it('the guest channel is refreshed while the request stands; a late answer after the abort does not bring it back', async () => {
    let answer!: (value: unknown) => void;
    vi.mocked(mutate).mockResolvedValue({ data: { ChannelSourceGuestAdd: true, ChannelSourceGuestRemove: true } });
    vi.mocked(query).mockResolvedValue({ data: { ChannelByID: { ...one, viewers: 9 } } });
    app.store.dispatch(refetchVtcChannel());
    expect(callsOf(query, 'channelById')).toEqual([]);

    app.store.dispatch(launchVeltoTheCam());
    app.store.dispatch(refetchVtcChannel());
    await vi.advanceTimersByTimeAsync(0);
    expect(channels().veltoTheCamChannel).toEqual({ ...one, viewers: 9 });

    vi.mocked(query).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    app.store.dispatch(refetchVtcChannel());
    app.store.dispatch(abortVeltoTheCam());
    answer({ data: { ChannelByID: one } });
    await vi.advanceTimersByTimeAsync(0);
    expect(channels().veltoTheCamChannel).toBeNull();
  });

  it('a failed guest channel refresh keeps the channel held; one the backend no longer has clears it', async () => {
    vi.mocked(mutate).mockResolvedValue({ data: { ChannelSourceGuestAdd: true } });
    app.store.dispatch(launchVeltoTheCam());
    vi.mocked(query)
      .mockResolvedValueOnce({ data: null, errors: [broken('ChannelByID')] })
      .mockResolvedValueOnce({ data: { ChannelByID: null }, errors: [broken('ChannelByID', 'channel not found')] });
    app.store.dispatch(refetchVtcChannel());
    await vi.advanceTimersByTimeAsync(0);
    expect(channels().veltoTheCamChannel).toEqual(one);
    expect(app.store.getState().app.channelServiceDown).toBe(true);

    app.store.dispatch(storeChannelError(null));
    app.store.dispatch(refetchVtcChannel());
    await vi.advanceTimersByTimeAsync(0);
    expect(channels().veltoTheCamChannel).toBeNull();
  });
});
