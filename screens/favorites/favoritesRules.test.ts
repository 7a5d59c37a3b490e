import { describe, expect, it } from 'vitest';
import { FavoritesFilterModes } from '../../state/app/constants';
import type { Channel } from '../../state/channels/types';
import { favoritesView, refreshOnFocus, shownFavorites, type FavoritesFacts } from './favoritesRules';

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
  const up = { signedIn: true, firstFetchIsLoading: false, noNetwork: false };

  it('two focuses within 60 seconds ask for one refresh', () => {
    const first = refreshOnFocus(up, 0, 100_000);
    expect(first).toEqual({ refresh: true, latestDataRefresh: 100_000 });
    expect(refreshOnFocus(up, first.latestDataRefresh, 159_000).refresh).toBe(false);
    expect(refreshOnFocus(up, first.latestDataRefresh, 160_001).refresh).toBe(true);
  });

  it('a focus without network asks but keeps the old time, so the next focus asks again', () => {
    expect(refreshOnFocus({ ...up, noNetwork: true }, 5, 100_000)).toEqual({ refresh: true, latestDataRefresh: 5 });
  });

  it.each([
    ['signed out', { signedIn: false }],
    ['while the first fetch runs', { firstFetchIsLoading: true }],
  ])('asks nothing %s', (_case, change) => {
    expect(refreshOnFocus({ ...up, ...change }, 0, 100_000)).toEqual({ refresh: false, latestDataRefresh: 0 });
  });
});
