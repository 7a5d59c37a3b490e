import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { query } from '../../../backend/client';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { showHomeNextChannel, refetchHomeChannels } from '../../channels/actions';
import { storeCulture } from '../../i18n/actions';
import { i18nGetAbuseReasonsEpic } from '../../i18n/effects';
import { storeUserInfo, toggleUserFollowing } from '../../user/actions';
import { appLaunchFinished, globalRefetch } from '../actions';
import { Environments } from '../constants';
import { firstDataFetch, homeRefetchEpic, homeSwitchEpic, refreshFollowingListsEpic } from '.';
import { createTestStore } from './testStore.testing';

vi.mock('../../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn(), switchEnv: vi.fn(async () => undefined) }));

const fields = ['ChannelListLiveAndReplay', 'FavoriteList', 'ChannelListByUserID', 'SourceByID', 'UserProfileByID', 'FollowListFollowing', 'AbuseListReason'];
const everyField = (value: unknown) => Object.fromEntries(fields.map((field) => [field, value]));

/** Answers a backend might give on a bad day, and failures of the transport. */
const oddAnswers: [string, () => Promise<unknown>][] = [
  ['no answer at all', async () => undefined],
  ['an empty answer', async () => ({})],
  ['null data', async () => ({ data: null })],
  ['fields of the wrong type', async () => ({ data: everyField('text') })],
  ['lists of odd entries', async () => ({ data: everyField([null, 7, 'x', [], { name: 'no id' }]) })],
  ['records with lists inside out', async () => ({ data: everyField({ channels: 'x', users: {} }) })],
  ['errors that are not a list', async () => ({ data: null, errors: 42 })],
  ['errors without paths or messages', async () => ({ data: {}, errors: [null, {}, { path: 'ChannelListLiveAndReplay' }] })],
  ['a transport failure', async () => Promise.reject(new TypeError('Network request failed'))],
  ['a thrown text', async () => Promise.reject('broken')],
];

const channel = { id: 'c1', name: 'One', slug: 'one', live: true };
const goodAnswer = {
  data: {
    ChannelListLiveAndReplay: [channel],
    FavoriteList: [],
    ChannelListByUserID: [],
    FollowListFollowing: { channels: [channel], users: [] },
    AbuseListReason: [{ id: 'FR_SPAM', description: 'Pourriel' }],
  },
};

interface Case {
  trigger: () => Action;
  wait: number;
  answered: (seen: Action[]) => boolean;
}

const cases: Record<string, Case> = {
  firstDataFetch: { trigger: globalRefetch, wait: 200, answered: (seen) => seen.some((action) => action.type === 'STORE_INITIAL_CHANNELS') },
  homeSwitchEpic: { trigger: () => showHomeNextChannel(false), wait: 0, answered: (seen) => seen.some((action) => action.type === 'CHOOSE_NEXT_HOME_CHANNEL') },
  homeRefetchEpic: { trigger: refetchHomeChannels, wait: 0, answered: (seen) => seen.some((action) => action.type === 'STORE_HOME_CHANNELS') },
  refreshFollowingListsEpic: { trigger: () => toggleUserFollowing('u2', 1, true), wait: 500, answered: (seen) => seen.some((action) => action.type === 'SET_FOLLOWING_LISTS') },
  i18nGetAbuseReasonsEpic: { trigger: () => storeCulture('fr-FR'), wait: 500, answered: (seen) => seen.some((action) => action.type === 'STORE_ABUSE_REASONS') },
};
const effects = { firstDataFetch, homeSwitchEpic, homeRefetchEpic, refreshFollowingListsEpic, i18nGetAbuseReasonsEpic };

const isChannelList = (list: unknown) => Array.isArray(list) && list.every((entry) => typeof entry?.id === 'string');

function expectConsistent({ app, channels, user, i18n }: RootState) {
  expect(isChannelList(channels.homeChannels)).toBe(true);
  expect(isChannelList(channels.favoriteChannels)).toBe(true);
  expect(isChannelList(channels.userChannels)).toBe(true);
  expect(isChannelList(app.followingChannels)).toBe(true);
  expect(app.followingUsers.every((entry) => typeof entry === 'object' && entry !== null)).toBe(true);
  expect(i18n.abuseReasons.every((reason) => typeof reason.id === 'string' && typeof reason.description === 'string')).toBe(true);
  expect(user.source === null || typeof user.source === 'object').toBe(true);
  expect(typeof app.channelServiceDown).toBe('boolean');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(Object.keys(cases))('%s given odd answers', (name) => {
  it.each(oddAnswers)('%s, still answers its next trigger with a consistent store', async (_case, odd) => {
    const { trigger, wait, answered } = cases[name];
    const { store, seen, failures } = createTestStore([effects[name as keyof typeof effects]]);
    store.dispatch(storeUserInfo({ authentication: { accessToken: 'a', expires: 4_000_000_000, refreshToken: 'r' }, userID: 'u1', sourceID: 's1' }));
    store.dispatch(appLaunchFinished(Environments.DEFAULT));

    vi.mocked(query).mockImplementationOnce(odd as typeof query);
    store.dispatch(trigger());
    await vi.advanceTimersByTimeAsync(wait);
    expectConsistent(store.getState());

    seen.length = 0;
    vi.mocked(query).mockResolvedValueOnce(goodAnswer);
    store.dispatch(trigger());
    await vi.advanceTimersByTimeAsync(wait);
    expect(answered(seen)).toBe(true);
    expectConsistent(store.getState());
    expect(failures).toEqual([]);
  });
});
