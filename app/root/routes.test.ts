// @vitest-environment jsdom
import { getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { describe, expect, it } from 'vitest';
import { glyphs } from 'virtual:velto-icons';
import { linking, tabRoutes } from './routes';

type State = PartialState<NavigationState> | undefined;

/** The tab a page opened on this address starts on. */
function openedTab(path: string): string | undefined {
  const state = linking.getStateFromPath!(path, linking.config as never) as State;
  const main = state?.routes.find((route) => route.name === 'Main');
  const tabs = main?.state as State;
  return tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name ?? (main ? 'Home' : undefined);
}

describe('the tab a page opens on', () => {
  it.each([
    ['/', 'Home'],
    ['/favorites', 'Favorites'],
    ['/favorites?from=mail', 'Favorites'],
    ['/broadcast', 'Home'],
    ['/broadcast/', 'Home'],
    ['/user', 'Home'],
    ['/user?tab=1', 'Home'],
  ])('%s opens %s', (path, tab) => {
    expect(openedTab(path)).toBe(tab);
  });

  it('a move through the history within the page returns to the tab its address names', () => {
    window.history.pushState(null, '', '/user');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(openedTab('/user')).toBe('User');
    // Read once: a page opened afresh on that address starts on Home again.
    expect(openedTab('/user')).toBe('Home');
    window.history.replaceState(null, '', '/');
  });

  it('an address that names no tab is left as the default linking reads it', () => {
    expect(linking.getStateFromPath!('/some-channel', linking.config as never)).toEqual(getStateFromPath('/some-channel', linking.config as never));
  });
});

it('every tab icon is in the glyph table that ships with the first chunk, so it is drawn at first paint', () => {
  expect(tabRoutes.filter((tab) => glyphs[tab.icon] === undefined)).toEqual([]);
});

it('a state of modal routes alone reads as the first tab, without their parameters', () => {
  const state = { index: 0, routes: [{ name: 'Identification', key: 'i', params: { mode: 'PASSWORD_CHANGE', key: 'K' } }] };
  expect(linking.getPathFromState!(state as never, linking.config as never)).toBe('/');
});

it.each([
  ['Home', { tabBarVisible: true }, '/'],
  ['Home', { tabBarVisible: false }, '/'],
  ['User', { from: 'settings' }, '/user'],
  ['Favorites', undefined, '/favorites'],
])("a tab's parameters stay out of its address: %s %o is %s", (tab, params, path) => {
  const state = { index: 0, routes: [{ name: 'Main', key: 'm', state: { index: 0, routes: [{ name: tab, key: 't', params }] } }] };
  expect(linking.getPathFromState!(state as never, linking.config as never)).toBe(path);
});
