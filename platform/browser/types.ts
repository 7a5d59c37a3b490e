/** Showing web pages outside the app's own screens. */
export interface BrowserService {
  /** Shows the address in a browser tab over the app; false when the tab could not be shown. */
  openInAppTab(address: string): Promise<boolean>;
  /** Hands the address to the system browser (or the app that handles its scheme). */
  openExternal(address: string): Promise<void>;
}
