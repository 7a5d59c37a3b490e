import type { StatusBarService } from './types';

// The browser draws its own status bar and address bar above the page, in its own colours.
export const statusBar: StatusBarService = {
  setStyle() {},
};
