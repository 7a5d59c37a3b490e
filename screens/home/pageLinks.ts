// On the web the app's links are page addresses: the one the page was opened at launches the
// app, and later ones arrive as the browser moves through its history.

// Read when the code loads, before the navigator rewrites the address to the tab it shows.
let launchUrl: string | null = typeof window === 'undefined' ? null : window.location.href;

/** The address the page was opened at, once per page: a new launch must not confirm a mail twice. */
export async function takeLaunchUrl(): Promise<string | null> {
  const url = launchUrl;
  launchUrl = null;
  return url;
}

/** The page's own origin, which counts as one of the web site's. */
export const pageOrigin = (): string => (typeof window === 'undefined' ? '' : window.location.origin);

/** Calls `listener` with each address the browser's back and forward buttons lead to. */
export function subscribeToLinks(listener: (url: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onPop = () => listener(window.location.href);
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** For tests: the address a new page would be opened at. */
export function setLaunchUrlForTesting(url: string | null): void {
  launchUrl = url;
}
