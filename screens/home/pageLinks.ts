import type { NavigationState, PartialState } from '@react-navigation/native';
import { isTabAddress, linking } from '../../app/root/routes';
import { takeOpenedNotification } from '../../platform/push/workerMessages';

// On the web the app's links are page addresses: the one the page was opened at launches the
// app, and later ones arrive as the browser moves through its history.

// Read when the code loads, before the navigator rewrites the address to the tab it shows.
let launchUrl: string | null = typeof window === 'undefined' ? null : window.location.href;

/**
 * The address the page was opened at, once per page: a new launch must not confirm a mail twice.
 * A clicked notification that the service worker carried in the fragment is push's launch
 * notification, no part of the link.
 */
export async function takeLaunchUrl(): Promise<string | null> {
  const url = launchUrl;
  launchUrl = null;
  return url === null ? null : takeOpenedNotification(url).address;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Whether the navigator starts on Home for this address, leaving the address to the home screen.
 * An address the navigator opens a tab for by itself ("/favorites") is no link of Home's: handled
 * when Home is first visited later, it would send the user back to that tab.
 */
export function startsOnHome(url: string): boolean {
  let path: string;
  try {
    const address = new URL(url);
    path = `${address.pathname}${address.search}`;
  } catch {
    return true;
  }
  const state = linking.getStateFromPath?.(path, linking.config) as AnyState | undefined;
  const main = state?.routes.find((route) => route.name === 'Main')?.state as AnyState | undefined;
  if (!main) return true;
  return main.routes[main.index ?? main.routes.length - 1]?.name === 'Home';
}

/** The page's own origin, which counts as one of the web site's. */
export const pageOrigin = (): string => (typeof window === 'undefined' ? '' : window.location.origin);

/**
 * Calls `listener` with each address the browser's back and forward buttons lead to, but the
 * tabs' own: those the navigator wrote, and moving back to one (a modal route closing, say) is
 * the navigator's to follow, not a link.
 */
export function subscribeToLinks(listener: (url: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onPop = () => {
    if (!isTabAddress(`${window.location.pathname}${window.location.search}`)) listener(window.location.href);
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** For tests: the address a new page would be opened at. */
export function setLaunchUrlForTesting(url: string | null): void {
  launchUrl = url;
}
