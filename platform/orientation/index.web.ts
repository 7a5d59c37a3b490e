import type { OrientationService, PlatformOrientation } from './types';

// The Screen Orientation API; browsers lock only in full screen (or an installed app) and
// refuse otherwise, and some lack the API: the page then simply keeps turning with the device.

type LockType = 'portrait-primary' | 'landscape-primary';

interface LockableOrientation {
  type?: string;
  lock?: (orientation: LockType) => Promise<void>;
  unlock?: () => void;
}

const screenOrientation = (): LockableOrientation | undefined =>
  typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);

function lock(orientation: LockType): void {
  screenOrientation()
    ?.lock?.(orientation)
    ?.catch(() => {});
}

const names: Record<string, PlatformOrientation> = {
  'portrait-primary': 'PORTRAIT',
  'portrait-secondary': 'PORTRAIT-UPSIDEDOWN',
  'landscape-primary': 'LANDSCAPE-LEFT',
  'landscape-secondary': 'LANDSCAPE-RIGHT',
};

export const orientation: OrientationService = {
  current() {
    const type = screenOrientation()?.type;
    if (type && names[type]) return names[type];
    if (typeof window === 'undefined') return 'UNKNOWN';
    return window.innerHeight > window.innerWidth ? 'PORTRAIT' : 'LANDSCAPE-LEFT';
  },
  lockToPortrait: () => lock('portrait-primary'),
  lockToLandscapeLeft: () => lock('landscape-primary'),
  unlockAll() {
    try {
      screenOrientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  },
};
