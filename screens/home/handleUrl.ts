import { isTabAddress } from '../../app/root/routes';
import type { Action } from '../../app/store/types';
import { fetchDeeplinkChannel } from '../../state/channels/actions';
import { changePassword, confirmUser } from '../../state/user/actions';
import { identificationModes } from '../identification/identificationModes';

// The app's links: web-site addresses, mail links and click-tracking links, and where each leads.

/** Where a link leads. */
export type LinkTarget =
  | { kind: 'tracking'; url: string }
  | { kind: 'passwordChange'; key: string }
  | { kind: 'confirm'; key: string }
  | { kind: 'favorites' }
  | { kind: 'userTab' }
  | { kind: 'userModal'; username: string }
  | { kind: 'channel'; slug: string }
  | { kind: 'home' }
  | { kind: 'none' };

export interface LinkSettings {
  /** The web sites whose addresses open in the app; empty entries are skipped. */
  origins: readonly string[];
  /** The mail click-tracking host; empty when there is none. */
  trackingHost: string;
  /** The signed-in user's name, or null. */
  username: string | null;
}

/** The text after the last "=", or nothing when there is none. */
const afterLastEquals = (url: string) => {
  const at = url.lastIndexOf('=');
  return at === -1 ? '' : url.slice(at + 1);
};

/** The address with the first occurrence of each web-site origin taken out. */
export function linkPath(url: string, origins: readonly string[]): string {
  return origins.reduce((path, origin) => (origin ? path.replace(origin, '') : path), url);
}

/**
 * Whether the address is on the tracking host itself. Only its host counts: an address that names
 * the host in its path or query would otherwise have the app fetch any site it likes.
 */
function onTrackingHost(url: string, trackingHost: string): boolean {
  if (!trackingHost) return false;
  try {
    const { protocol, host } = new URL(url);
    return (protocol === 'https:' || protocol === 'http:') && host.toLowerCase() === trackingHost.toLowerCase();
  } catch {
    return false;
  }
}

/** The first rule that matches the address decides where it leads. */
export function readLink(url: string, { origins, trackingHost, username }: LinkSettings): LinkTarget {
  const lower = url.toLowerCase();
  if (onTrackingHost(url, trackingHost)) return { kind: 'tracking', url: url.replace(/^http:\/\//, 'https://') };
  if (lower.includes('/c/password-new')) return { kind: 'passwordChange', key: afterLastEquals(url) };
  if (lower.includes('/c/confirm')) return { kind: 'confirm', key: afterLastEquals(url) };
  if (lower.endsWith('/favorites')) return { kind: 'favorites' };
  if (username && url.endsWith(`/u/${username}`)) return { kind: 'userTab' };
  const userAt = url.indexOf('/u/');
  // A query or fragment after the name (a mail's campaign tags) is no part of it.
  if (userAt !== -1) return { kind: 'userModal', username: url.slice(userAt + 3).split(/[?#]/)[0] };
  const path = linkPath(url, origins);
  // A tab's address, the root's with any query or fragment among them ("/user", "/?utm_source=mail",
  // "/#opened-notification=…"), is the navigator's or a mail's, never a channel's.
  if (isTabAddress(path)) return { kind: 'home' };
  const slug = path.split(/[?#]/)[0].replace('/', '');
  if (path.length > 4 && path.split('/').length <= 2) return { kind: 'channel', slug };
  return { kind: 'none' };
}

export interface LinkDependencies extends LinkSettings {
  dispatch(action: Action): void;
  navigate(route: string, params?: object): void;
  /** Follows the address's redirects and answers the address it ends at. */
  resolveRedirects(url: string): Promise<string>;
  onFailure(failure: unknown): void;
}

/** Carries out what a link leads to. A tracking link is followed once, to the address it ends at. */
export async function handleUrl(url: string, deps: LinkDependencies, followed = false): Promise<void> {
  const target = readLink(url, deps);
  switch (target.kind) {
    case 'tracking': {
      // A tracking address that ends on the tracking host again would be followed for ever.
      if (followed) return;
      let landed: string;
      try {
        landed = await deps.resolveRedirects(target.url);
      } catch (failure) {
        deps.onFailure(failure);
        return;
      }
      return handleUrl(landed, deps, true);
    }
    case 'passwordChange':
      deps.dispatch(changePassword(target.key));
      deps.navigate('Identification', { mode: identificationModes.PASSWORD_CHANGE, key: target.key });
      return;
    case 'confirm':
      deps.dispatch(confirmUser(target.key));
      return;
    case 'favorites':
      deps.navigate('Favorites');
      return;
    case 'userTab':
      deps.navigate('User');
      return;
    case 'userModal':
      deps.navigate('UserModal', { username: target.username });
      return;
    case 'channel':
      deps.dispatch(fetchDeeplinkChannel(target.slug));
      deps.navigate('Home');
      return;
    case 'home':
      deps.navigate('Home');
      return;
    case 'none':
      return;
  }
}

/** The address a fetch of `url` ends at, after redirects. */
export async function fetchFinalUrl(url: string): Promise<string> {
  const response = await fetch(url, { redirect: 'follow' });
  return response.url || url;
}
