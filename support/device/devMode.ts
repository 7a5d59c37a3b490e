// The hidden way to the developer screen: eleven presses of the User tab, each within
// 500 ms of the previous one.

const devModeResetMs = 500;
const devModeHitsBeforeOpening = 10;
let devModeHits = 0;
let devModeTimer: ReturnType<typeof setTimeout> | undefined;

export interface DevModeNavigation {
  navigate(route: 'DevMode'): void;
}

export function DevModeHit(navigation: DevModeNavigation): void {
  clearTimeout(devModeTimer);
  devModeTimer = setTimeout(() => {
    devModeHits = 0;
  }, devModeResetMs);
  if (devModeHits >= devModeHitsBeforeOpening) navigation.navigate('DevMode');
  devModeHits += 1;
}
