/*
 * Stands in for the browser service by listing opened addresses in memory. The methods reach that
 * state through `this`, so call them on the object; tests sharing it need `reset()` in between.
 */
import type { BrowserService } from './types';

/** Records what was opened; `inAppTabWorks` false plays a blocked tab. */
export const browser: BrowserService & {
  inAppTabs: string[];
  external: string[];
  inAppTabWorks: boolean;
  reset(): void;
} = {
  inAppTabs: [],
  external: [],
  inAppTabWorks: true,
  async openInAppTab(address) {
    if (!this.inAppTabWorks) return false;
    this.inAppTabs.push(address);
    return true;
  },
  async openExternal(address) {
    this.external.push(address);
  },
  reset() {
    this.inAppTabs = [];
    this.external = [];
    this.inAppTabWorks = true;
  },
};
