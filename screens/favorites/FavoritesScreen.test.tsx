// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Action } from '../../app/store/types';
import { dialogs } from '../../platform/dialogs';
import { appActionTypes, storeFavoritesError, storeNetworkError } from '../../state/app/actions';
import { FavoritesFilterModes } from '../../state/app/constants';
import { changeFavoritesFilter, channelsActionTypes, storeFavorites } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { changeUserSignedInOnce } from '../../state/media/actions';
import { resetUserInfo, responseUserSignout, storeUserInfo } from '../../state/user/actions';
import { identificationModes } from '../identification/identificationModes';
import { renderScreen } from '../screenHarness.testing';
import { linksColor } from '../../ui/theme';
import { FavoritesScreen } from './FavoritesScreen';

// @ts-expect-error the ES build has no declarations of its own; its types are the package's.
vi.mock('react-native-safe-area-context', () => import('react-native-safe-area-context/lib/module/index.js'));

afterEach(cleanup);

const tokens = { accessToken: 'h.p.s', expires: 4102444800, refreshToken: 'r' };
const signedIn = storeUserInfo({ authentication: tokens, userID: 'u1', username: 'ada' });
const fetched = storeFavoritesError(null);
const b: Channel = { id: 'b', name: 'b', live: false };
const A: Channel = { id: 'A', name: 'A', live: true };
const c: Channel = { id: 'c', name: 'c', live: true };

function open(given: readonly Action[] = [signedIn, fetched, storeFavorites([b, A, c])]) {
  const harness = renderScreen('Favorites', FavoritesScreen as never, { given });
  const label = (key: string) => (harness.labels() as Record<string, string>)[key];
  const listed = () =>
    within(screen.getByTestId('favorites-screen'))
      .queryAllByRole('button')
      .map((button) => button.getAttribute('aria-label'))
      .filter((name) => ['A', 'b', 'c'].includes(name ?? ''));
  const route = () => harness.navigation.getCurrentRoute();
  return { ...harness, label, listed, route };
}

describe('favorites tab', () => {
  it('lists live favorites first, then by name, and opens a tapped one', () => {
    const s = open();
    expect(s.listed()).toEqual(['A', 'c', 'b']);
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'b' })));
    expect(s.seen).toContainEqual({ type: channelsActionTypes.REGISTER_CURRENT_CHANNEL, channel: b });
    expect(s.route()?.name).toBe('ChannelInfo');
  });

  it('filters through the action sheet', () => {
    const s = open();
    act(() => void fireEvent.click(screen.getByRole('button', { name: s.label('favorites.button.filter') })));
    const sheet = dialogs.current();
    expect(sheet?.kind === 'sheet' && sheet.request).toEqual({
      options: [s.label('favorites.text.filterAll'), s.label('favorites.text.filterLive'), s.label('general.button.cancel')],
      cancelButtonIndex: 2,
      tintColor: linksColor,
    });
    act(() => dialogs.choose(1));
    expect(s.store.getState().channels.favoritesFilter).toBe(FavoritesFilterModes.LIVE_ONLY);
    expect(s.listed()).toEqual(['A', 'c']);
  });

  it('with the live-only filter and none live, "discover" leads to the home feed', () => {
    const s = open([signedIn, fetched, storeFavorites([b]), changeFavoritesFilter(FavoritesFilterModes.LIVE_ONLY)]);
    expect(screen.getByText(s.label('favorites.microcopy.noLiveChannel').split('😴')[0].trim(), { exact: false })).toBeTruthy();
    act(() => void fireEvent.click(screen.getByRole('button', { name: s.label('favorites.action.new') })));
    expect(s.route()?.name).toBe('Home');
  });

  it('says when there is no favorite yet', () => {
    const s = open([signedIn, fetched]);
    expect(screen.getByText(s.label('favorites.title.nothing'))).toBeTruthy();
  });

  it('asks for a refresh on the first focus and not on one less than a minute later', () => {
    const s = open();
    const refreshes = () => s.types().filter((type) => type === channelsActionTypes.REFRESH_FAVORITES).length;
    expect(refreshes()).toBe(1);
    act(() => s.navigation.navigate('Home'));
    act(() => s.navigation.goBack());
    expect(s.route()?.name).toBe('Favorites');
    expect(refreshes()).toBe(1);
  });

  it('another account signed in within the minute is asked its own favorites on the next focus', () => {
    const s = open();
    const refreshes = () => s.types().filter((type) => type === channelsActionTypes.REFRESH_FAVORITES).length;
    expect(refreshes()).toBe(1);
    act(() => s.navigation.navigate('Home'));
    for (const action of [responseUserSignout(), resetUserInfo(), storeUserInfo({ authentication: tokens, userID: 'u2', username: 'bob' })]) s.send(action);
    act(() => s.navigation.goBack());
    expect(s.route()?.name).toBe('Favorites');
    expect(refreshes()).toBe(2);
  });

  it.each([
    ['first use: sign-up', false, 'identification.button.signup', { mode: identificationModes.SIGNUP }],
    ['a device that has seen a user: sign-in', true, 'general.button.signin', undefined],
  ])('signed out, %s', (_case, once, button, params) => {
    const s = open([fetched, changeUserSignedInOnce(once)]);
    expect(screen.getByText(s.label('favorites.title.signinBeforeUsing'))).toBeTruthy();
    act(() => void fireEvent.click(screen.getByRole('button', { name: s.label(button) })));
    expect(s.route()).toMatchObject({ name: 'Identification', params });
  });

  it('signing out empties the list at once and shows the sign-in message', () => {
    const s = open();
    s.send(responseUserSignout());
    s.send(resetUserInfo());
    expect(s.listed()).toEqual([]);
    expect(screen.getByText(s.label('favorites.title.signinBeforeUsing'))).toBeTruthy();
  });

  it('without network and no favorite held, "retry" refetches everything', () => {
    const s = open([signedIn, fetched, storeNetworkError('Network type is (none)')]);
    expect(screen.getByText(s.label('general.error.noNetwork'))).toBeTruthy();
    act(() => void fireEvent.click(screen.getByRole('button', { name: s.label('general.button.retry') })));
    expect(s.types()).toContain(appActionTypes.GLOBAL_REFETCH);
  });
});
