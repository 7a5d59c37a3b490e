import { browser } from '../../platform/browser';
import { openLink } from '../../support/device';

// Chat messages and channel texts are written by anyone: only web pages and mail addresses
// become links; any other scheme (javascript:, data:, file:, intent:…) stays words.
const openableScheme = /^(https?:\/\/|mailto:)/i;
// Browsers drop these before reading the scheme ("java\tscript:"), so they are dropped here too.
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const ignoredByBrowsers = /[\u0000-\u0020\u007f-\u009f\u00ad\u200b-\u200f\u2028\u2029\ufeff]/g;

/** True when the address may open: http, https or mailto, whatever its case or hidden characters. */
export function isOpenableLink(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  return openableScheme.test(address.replace(ignoredByBrowsers, ''));
}

/** The host a web address or bare domain names ("www.bank.example/x"), or the mail address a text is; null when it names none. */
function namedPlace(text: string): string | null {
  const shown = text.replace(ignoredByBrowsers, '').trim().toLowerCase();
  const mail = /^(?:mailto:)?([^\s@/]+@[^\s@/]+\.[^\s@/]+)$/.exec(shown);
  if (mail) return `mail:${mail[1]}`;
  if (!/^(https?:\/\/)?[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)+(:\d+)?([/?#]\S*)?$/u.test(shown)) return null;
  try {
    return new URL(/^https?:\/\//.test(shown) ? shown : `http://${shown}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Whether a link's words show an address other than the one it opens ("[bank.example](https://
 * other.example)"): it is then drawn with the address it opens instead.
 */
export function showsAnotherAddress(words: string, address: string): boolean {
  const shown = namedPlace(words);
  return shown !== null && shown !== namedPlace(address);
}

/** Web pages open in a browser tab, mail addresses in the mail application; anything else does nothing. */
export function openMessageLink(address: string): void {
  if (!isOpenableLink(address)) return;
  const cleaned = address.replace(ignoredByBrowsers, '');
  if (/^mailto:/i.test(cleaned)) void browser.openExternal(cleaned).catch(() => {});
  else void openLink(cleaned);
}
