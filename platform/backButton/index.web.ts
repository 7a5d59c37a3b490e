import type { BackButtonService } from './types';

// A browser has no hardware back button: its own back button moves through the navigator's
// history, which the navigator already follows, so there is no press to hand to screens.
export const backButton: BackButtonService = {
  addHandler() {},
  removeHandler() {},
};
