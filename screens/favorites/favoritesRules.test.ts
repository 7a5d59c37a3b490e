import { describe, expect, it } from 'vitest';
import { FavoritesFilterModes } from '../../state/app/constants';
import type { Channel } from '../../state/channels/types';
import { favoritesView, noRefreshYet, refreshOnFocus, shownFavorites, type FavoritesFacts } from './favoritesRules';

const b: Channel = { id: 'b', name: 'b', live: false };
const A: Channel = { id: 'A', name: 'A', live: true };
const c: Channel = { id: 'c', name: 'c', live: true };

describe('favorites listed', () => {
  it('live ones first, then by name regardless of case, without touching the held list', () => {
    const held = [b, A, c];
    expect(shownFavorites(held, FavoritesFilterModes.ALL).map((channel) => channel.name)).toEqual(['A', 'c', 'b']);
    expect(held).toEqual([b, A, c]);
  });

  it('the live-only filter keeps the live ones', () => {
    expect(shownFavorites([b, A, c], FavoritesFilterModes.LIVE_ONLY).map((channel) => channel.id)).toEqual(['A', 'c']);
  });
});

describe('what the tab shows', () => {
  const signedIn: FavoritesFacts = { firstFetchIsLoading: false, signedIn: true, noNetwork: false, serviceDown: false, favorites: [b, A], filter: FavoritesFilterModes.ALL };

  it.each<[string, Partial<FavoritesFacts>, string]>([
    ['the first fetch is running, whatever else', { firstFetchIsLoading: true, signedIn: false, noNetwork: true }, 'loading'],
    ['nobody is signed in', { signedIn: false, favorites: [] }, 'signIn'],
    ['no network and nothing held', { noNetwork: true, favorites: [] }, 'unavailable'],
    ['the service is down and nothing held', { serviceDown: true, favorites: [] }, 'unavailable'],
    ['no network, favorites still held', { noNetwork: true }, 'list'],
    ['favorites', {}, 'list'],
    ['no favorites', { favorites: [] }, 'nothing'],
    ['live only and none live', { favorites: [b], filter: FavoritesFilterModes.LIVE_ONLY }, 'noLive'],
    ['live only and one live', { filter: FavoritesFilterModes.LIVE_ONLY }, 'list'],
  ])('%s', (_case, change, view) => {
    expect(favoritesView({ ...signedIn, ...change })).toBe(view);
  });
});

describe('refresh on focus', () => {
  const up = { signedIn: true, userID: 'u1', firstFetchIsLoading: false, noNetwork: false };
  const at = (time: number, userID: string | null = 'u1') => ({ userID, at: time });

  it.each([
    ['the first focus', up, noRefreshYet, 100_000, { refresh: true, latest: at(100_000) }],
    ['a focus within the minute', up, at(100_000), 159_000, { refresh: false, latest: at(100_000) }],
    ['a focus after the minute', up, at(100_000), 160_001, { refresh: true, latest: at(160_001) }],
    ['another account within the minute', { ...up, userID: 'u2' }, at(100_000), 101_000, { refresh: true, latest: at(101_000, 'u2') }],
    ['without network: asks but keeps the old time', { ...up, noNetwork: true }, at(5), 100_000, { refresh: true, latest: at(5) }],
    ['signed out', { ...up, signedIn: false, userID: null }, noRefreshYet, 100_000, { refresh: false, latest: noRefreshYet }],
    ['while the first fetch runs', { ...up, firstFetchIsLoading: true }, noRefreshYet, 100_000, { refresh: false, latest: noRefreshYet }],
  ])('%s', (_case, facts, latest, now, decision) => {
    expect(refreshOnFocus(facts, latest, now)).toEqual(decision);
  });
});
