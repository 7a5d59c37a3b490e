import { FavoritesFilterModes, type FavoritesFilterMode } from '../../state/app/constants';
import type { Channel } from '../../state/channels/types';
import { tagsSort } from '../../support/format';

/** A focus asks for fresh favorites at most this often. */
export const refreshInterval = 60_000;

export type FavoritesView = 'loading' | 'signIn' | 'unavailable' | 'list' | 'nothing' | 'noLive';

export interface FavoritesFacts {
  firstFetchIsLoading: boolean;
  signedIn: boolean;
  noNetwork: boolean;
  serviceDown: boolean;
  favorites: readonly Channel[];
  filter: FavoritesFilterMode;
}

/** The channels listed: the live ones only with that filter, live first, then by name. */
export function shownFavorites(favorites: readonly Channel[], filter: FavoritesFilterMode): Channel[] {
  const kept = filter === FavoritesFilterModes.LIVE_ONLY ? favorites.filter((channel) => channel.live === true) : [...favorites];
  return kept.sort(tagsSort);
}

/** What the tab shows, the first case that applies. */
export function favoritesView(facts: FavoritesFacts): FavoritesView {
  if (facts.firstFetchIsLoading) return 'loading';
  if (!facts.signedIn) return 'signIn';
  if ((facts.noNetwork || facts.serviceDown) && facts.favorites.length === 0) return 'unavailable';
  if (shownFavorites(facts.favorites, facts.filter).length > 0) return 'list';
  return facts.filter === FavoritesFilterModes.LIVE_ONLY ? 'noLive' : 'nothing';
}

export interface FocusRefresh {
  refresh: boolean;
  /** The time to keep as the last refresh. */
  latestDataRefresh: number;
}

/** Whether a focus asks for fresh favorites; without network it asks, but the next focus asks again. */
export function refreshOnFocus(facts: { signedIn: boolean; firstFetchIsLoading: boolean; noNetwork: boolean }, latestDataRefresh: number, now: number): FocusRefresh {
  const refresh = facts.signedIn && !facts.firstFetchIsLoading && now - latestDataRefresh > refreshInterval;
  return { refresh, latestDataRefresh: refresh && !facts.noNetwork ? now : latestDataRefresh };
}
