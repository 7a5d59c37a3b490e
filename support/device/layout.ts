import { device } from '../../platform/device';
import { isAndroid, isIOS, isIphoneX, isPortrait, isTV } from './system';

// Margins and sizes of the screen's parts. Sizes are read at every call: nothing is cached,
// so a rotation is seen at the next layout.

/** The window's long and short sides. */
function sides(): { long: number; short: number } {
  const { width, height } = device.window();
  return height > width ? { long: height, short: width } : { long: width, short: height };
}

/** The first value whose threshold the measure exceeds, else the last value. */
function bySize(measure: number, steps: readonly [number, number][], otherwise: number): number {
  return steps.find(([threshold]) => measure > threshold)?.[1] ?? otherwise;
}

export function getSafeTopMargin(extra = 0): number {
  if (isAndroid()) return device.statusBarHeight() + extra;
  return (isIphoneX() && isPortrait() ? 44 : 20) + extra;
}

export function getSafeBottomMargin(fallback = 0): number {
  if (!isIphoneX()) return fallback;
  return isPortrait() ? 20 : 12;
}

export function getSafeHorizontalMargin(fallback = 0): number {
  return isIphoneX() && !isPortrait() ? 40 : fallback;
}

export const getSafeHorizontalMarginOnHome = (fallback = 8): number => getSafeHorizontalMargin(fallback);

export const getRootPadding = (fallback = 0): number => (isTV() ? 90 : getSafeHorizontalMargin(fallback));

export function getTabBarHeight(): number {
  if (isIphoneX()) return isPortrait() ? 83 : 53;
  return isPortrait() ? 49 : 29;
}

export const maxSectionWidth = 450;

/** Width for a centred content section: the window less the safe side margins, capped unless `full`. */
export function getSectionWidth(margin = 0, full = false): number {
  const width = device.window().width - 2 * getSafeHorizontalMargin(margin);
  return full ? width : Math.min(width, maxSectionWidth);
}

export const get169Height = (margin: number): number => Math.trunc((9 * (device.window().width - margin)) / 16);

export interface Dimension {
  width: number;
  height: number;
}

/** Size of the home player: full width in portrait, a share of the long side in landscape. */
export function getHomePlayerDim(noMargin: boolean): Dimension {
  const { long, short } = sides();
  const margin = noMargin ? 0 : 2 * getSafeHorizontalMarginOnHome() - 4;
  if (isPortrait()) return { width: short - margin, height: get169Height(margin) };
  const share = long > 1000 ? 0.65 : isIphoneX() ? 0.5 : 0.6;
  const width = share * long;
  return { width, height: Math.trunc((9 * width) / 16) };
}

export const getChannelInfoHeight = (height = -1): number => getHeight(height) - getSafeTopMargin();
export const getHomeCardHeight = (): number => 0.8 * device.window().height;
export const getMiddle = (h: number): number => device.window().height / 2 - h / 2;
export const getHorizontalMiddle = (w: number): number => device.window().width / 2 - w / 2;
export const getHeight = (h = -1): number => (h === -1 ? device.window().height : h);
export const getWidth = (w = -1): number => (w === -1 ? device.window().width : w);

export const getSmallTextSize = (): number => 16;
export const getMediumTextSize = (): number => (isIOS() ? 20 : 18);
export const getSelectedIconPaddingTop = (): number => (isIOS() ? 3 : 0);
export const getUnselectedIconPaddingTop = (): number => (isIOS() ? 2 : 0);
export const getInputPaddingVertical = (): number => (isIOS() ? 10 : 0);
export const getInputPaddingHorizontal = (): number => (isIOS() ? 10 : 4);
export const getAvatarSize = (): number => 150;
export const getAvatarSmallSize = (): number => 100;
export const getHomeTitleNumberOfLines = (): number => 2;

export const getHomeDescNumberOfLines = () => bySize(sides().long, [[800, 9], [600, 6]], 3);
export const getHomeNumberOfTags = () => bySize(device.window().height, [[800, 8], [650, 6], [500, 4]], 2);
export const getNoLivePlayerWidth = () => bySize(sides().long, [[800, 400], [600, 350]], 250);
export const getChannelCardAvatarSize = () => bySize(sides().long, [[800, 64], [600, 56]], 48);
export const getChannelNameFontSize = () => bySize(sides().long, [[800, 20], [600, 18]], 16);
export const getChannelTabsIconSize = () => bySize(sides().short, [[400, 20], [350, 18]], 14);
export const getChannelTabsFontSize = () => bySize(sides().short, [[400, 16], [350, 15]], 14);
export const getChannelTabsMargin = () => bySize(sides().short, [[400, 16]], 8);
