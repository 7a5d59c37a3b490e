import type { BrowserService } from './types';

export const browser: BrowserService = {
  // A new tab keeps the app open behind the page; a pop-up blocker makes `open` return null.
  // ("noopener" would hide the result, so the opener link is cut by hand instead.)
  async openInAppTab(address) {
    const tab = window.open(address, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  },
  async openExternal(address) {
    window.location.assign(address);
  },
};
