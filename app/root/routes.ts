import { getPathFromState, getStateFromPath, type LinkingOptions, type NavigatorScreenParams } from '@react-navigation/native';
import type { IconName } from '../../ui/Icon';

/** Route parameters that the screens of the modal routes define for themselves. */
type ScreenParams = Record<string, unknown> | undefined;

export type TabParamList = {
  Favorites: undefined;
  /** The home screen hides the tab bar with `tabBarVisible: false`. */
  Home: { tabBarVisible?: boolean } | undefined;
  Broadcast: undefined;
  User: undefined;
};
export type TabRoute = keyof TabParamList;

export type RootStackParamList = {
  Main: NavigatorScreenParams<TabParamList> | undefined;
  Identification: ScreenParams;
  Settings: ScreenParams;
  Broadcaster: ScreenParams;
  DevMode: ScreenParams;
  ChannelInfo: ScreenParams;
  UserModal: ScreenParams;
  Tutorial: ScreenParams;
};
export type ModalRoute = Exclude<keyof RootStackParamList, 'Main'>;

export interface TabRouteInfo {
  name: TabRoute;
  path: string;
  icon: IconName;
}

/** The bottom tabs, in the order they are drawn. */
export const tabRoutes: readonly TabRouteInfo[] = [
  { name: 'Favorites', path: 'favorites', icon: 'star' },
  { name: 'Home', path: '', icon: 'play' },
  { name: 'Broadcast', path: 'broadcast', icon: 'camcorder' },
  { name: 'User', path: 'user', icon: 'account' },
];

export const firstTab: TabRoute = 'Home';

/** The routes stacked over the tabs, in order. */
export const modalRoutes: readonly ModalRoute[] = ['Identification', 'Settings', 'Broadcaster', 'DevMode', 'ChannelInfo', 'UserModal', 'Tutorial'];

function tabsOnly<S extends { routes: readonly { name: string }[] }>(state: S): S {
  const tabs = state.routes.filter((route) => route.name === 'Main');
  // A state of modal routes alone (a link built for one of them) stands for the first tab.
  return { ...state, index: 0, routes: tabs.length > 0 ? tabs : [{ name: 'Main' }] };
}

/** The tabs an address may open directly: a deep link names only this one. */
const linkedTabs = new Set<TabRoute>(['Favorites']);
const tabOfPath = new Map(tabRoutes.map((tab) => [tab.path, tab.name]));

/** The tab an address names, if any ("/user?x=1" names User; "/" names Home). */
function tabNamedBy(path: string): TabRoute | undefined {
  const first = path.replace(/[?#].*$/, '').split('/').filter(Boolean);
  return first.length <= 1 ? tabOfPath.get(first[0] ?? '') : undefined;
}

/** Whether an address is one the navigator writes itself, a tab's. */
export function isTabAddress(path: string): boolean {
  return tabNamedBy(path) !== undefined;
}

// The address the browser's history moved to last (back, forward, or a modal route closing),
// until the navigator has read it.
let historyMove: string | null = null;
globalThis.addEventListener?.('popstate', () => {
  historyMove = `${location.pathname}${location.search}`;
});

/**
 * Addresses of the tabs, shown as the tabs change. A page opened (or reloaded) on an address
 * starts on Home, except for the deep link "/favorites": opening "/broadcast" or "/user" directly
 * would skip the rules of pressing those tabs. A move through the history within the page
 * returns to the tab it names. Every other address (a channel slug, "/u/<name>", mail links)
 * opens Home, whose screen reads it itself.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path, options) => {
    const fromHistory = historyMove === path;
    historyMove = null;
    const tab = tabNamedBy(path);
    return getStateFromPath(tab && !linkedTabs.has(tab) && !fromHistory ? '/' : path, options);
  },
  // A modal route keeps the address of the tab under it: its parameters may hold a key from a
  // mail, and its name would read as a channel slug if the page were opened again. A tab's
  // parameters stay out too: they are the screen's own state (Home's `tabBarVisible`), which a
  // reload or a shared address must not carry.
  getPathFromState: (state, options) => getPathFromState(tabsOnly(state), options).replace(/\?.*$/, ''),
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: {
        initialRouteName: firstTab,
        screens: Object.fromEntries(tabRoutes.map((tab) => [tab.name, tab.path])),
      },
    },
  },
};
