import type { OrientationService, PlatformOrientation } from './types';

/** Records every lock in order; `reported` is what `current` answers. */
export const orientation: OrientationService & { locks: string[]; reported: PlatformOrientation; reset(): void } = {
  locks: [],
  reported: 'PORTRAIT',
  current() {
    return this.reported;
  },
  lockToPortrait() {
    this.locks.push('portrait');
  },
  lockToLandscapeLeft() {
    this.locks.push('landscape-left');
  },
  unlockAll() {
    this.locks.push('unlocked');
  },
  reset() {
    this.locks = [];
    this.reported = 'PORTRAIT';
  },
};
