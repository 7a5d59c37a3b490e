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

/** The last refresh asked on focus, and for which account. */
export interface LatestRefresh {
  userID: string | null;
  at: number;
}

export const noRefreshYet: LatestRefresh = { userID: null, at: 0 };

export interface FocusFacts {
  signedIn: boolean;
  userID: string | null;
  firstFetchIsLoading: boolean;
  noNetwork: boolean;
}

export interface FocusRefresh {
  refresh: boolean;
  /** The refresh to keep as the last one. */
  latest: LatestRefresh;
}

/**
 * Whether a focus asks for fresh favorites: at most once a minute for one account, at once for
 * another one; without network it asks, but the next focus asks again.
 */
export function refreshOnFocus(facts: FocusFacts, latest: LatestRefresh, now: number): FocusRefresh {
  const since = latest.userID === facts.userID ? latest.at : 0;
  const refresh = facts.signedIn && !facts.firstFetchIsLoading && now - since > refreshInterval;
  return { refresh, latest: refresh && !facts.noNetwork ? { userID: facts.userID, at: now } : latest };
}
