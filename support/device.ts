import { settings } from '../app/config';
import { backButton } from '../platform/backButton';
import type { BackButtonHandler } from '../platform/backButton/types';
import { broadcastEvents } from '../platform/broadcastEvents';
import type { BroadcastEventHandler, Subscription } from '../platform/broadcastEvents/types';
import { browser } from '../platform/browser';
import { device } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { nativeModules } from '../platform/nativeModules';
import { nativeViews } from '../platform/nativeViews';
import type { ViewHandle } from '../platform/nativeViews/types';
import { orientation } from '../platform/orientation';
import type { PlatformOrientation } from '../platform/orientation/types';
import { statusBar } from '../platform/statusBar';

// Questions about the device and the screen, and the device actions screens need. Sizes are
// read at every call: nothing is cached, so a rotation is seen at the next layout.

export const DefaultHorizontalPadding = 0;
export const DefaultHorizontalPaddingOnBroadcaster = 20;

// Platform and version.

export const isIOS = (): boolean => device.os() === 'ios';
export const isAndroid = (): boolean => !isIOS();
export const isTV = (): boolean => device.isTV();

export function isIphoneX(): boolean {
  return isIOS() && (device.model().startsWith('iPhone X') || device.deviceId().startsWith('iPhone11'));
}

export function isPortrait(): boolean {
  const { width, height } = device.window();
  return height > width;
}

export const getVersion = (): string => device.appVersion();

/** The build number; builds above 1048575 carry 1048576 on top of it. */
export function getVersionCode(): number {
  const build = device.appBuild();
  return build > 1_048_575 ? build - 1_048_576 : build;
}

export const getFullVersion = (): string => `${getVersion()} (${getVersionCode()})`;
export const getDeviceName = (): Promise<string> => device.deviceName();
export const getDeviceModel = (): string => `${device.brand()} ${device.model()}`;
export const getBatteryLevel = (): Promise<number> => device.batteryLevel();
export const getLocale = (): string => device.locale();

/** The orientation name the platform reports, as given to the app at start-up. */
export const getInitialOrientation = (): PlatformOrientation => orientation.current();

export const getKeyboardShowEventName = () => (isIOS() ? 'keyboardWillShow' : 'keyboardDidShow');
export const getKeyboardHideEventName = () => (isIOS() ? 'keyboardWillHide' : 'keyboardDidHide');

export interface CamPreset {
  label: string;
  value: string;
}

const iosCamPresets: readonly CamPreset[] = [
  { label: '1920 x 1080', value: '1080p' },
  { label: '1280 x 720', value: '720p' },
  { label: '960 x 540', value: '540p' },
  { label: '640 x 480', value: '480p' },
  { label: '352 x 288', value: '288p' },
];
const androidCamPresets: readonly CamPreset[] = [
  { label: '1920 x 1080', value: '1080p' },
  { label: '1280 x 720', value: '720p' },
  { label: '640 x 480', value: '480p' },
];

/** The resolutions the broadcaster understands on this platform. */
export const getCamPresets = (): readonly CamPreset[] => (isIOS() ? iosCamPresets : androidCamPresets);

// Margins and sizes.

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

// Device actions.

// Only web pages go to a browser tab: an address from channel data must not run as script.
const webAddress = /^https?:\/\//i;

/** Opens a web page in a browser tab over the app, else in the system browser. */
export async function openLink(address: string): Promise<void> {
  if (typeof address !== 'string' || !webAddress.test(address.trim())) return;
  const target = address.trim();
  const shown = await browser.openInAppTab(target).catch(() => false);
  if (!shown) await browser.openExternal(target).catch(() => {});
}

/** The mail application: iOS opens it by address, elsewhere the native module knows the default client. */
export function openDefaultEmailApp(): void {
  if (isIOS()) void browser.openExternal('message:').catch(() => {});
  else nativeModules.VLMail?.openDefaultMailApp();
}

/** The app's page in the platform's store. */
export function getStoreAddress(): string {
  return isIOS() ? settings.appStoreUrl : settings.playStoreUrl;
}

export async function openStore(): Promise<void> {
  await browser.openExternal(getStoreAddress()).catch(() => {});
}

export function goToSettings(): void {
  nativeModules.VLOpen?.openAppSettings();
}

export function exitApp(): void {
  nativeModules.VLExit?.exitApp();
}

/** Asks before ending the app; without labels nothing is asked. */
export function exitWithConfirm(labels: Readonly<Record<string, string>> | null | undefined): void {
  if (!labels) return;
  const label = (key: string) => labels[key] ?? key;
  dialogs.alert(label('general.confirm.exitTitle'), label('general.confirm.exitDesc'), [
    { text: label('general.button.cancel'), style: 'cancel' },
    { text: label('general.button.close'), onPress: exitApp },
  ]);
}

export function handleAndroidBackButton(handler: BackButtonHandler): void {
  backButton.addHandler(handler);
}

export function removeAndroidBackButtonHandler(handler: BackButtonHandler): void {
  backButton.removeHandler(handler);
}

/** Landscape for broadcasting; Android needs a portrait lock first for the landscape one to take. */
export function lockOrientation(): void {
  if (isAndroid()) orientation.lockToPortrait();
  requestAnimationFrame(() => orientation.lockToLandscapeLeft());
}

export const lockToPortrait = (): void => orientation.lockToPortrait();
export const unlockOrientation = (): void => orientation.unlockAll();
export const setStatusBarDark = (): void => statusBar.setStyle('dark-content');

/** Sends a named command to a native video view; nothing without a view. */
export function executeCommandOnNativeModule(view: ViewHandle | null | undefined, command: string, kind?: string): void {
  if (view === null || view === undefined) return;
  nativeViews.sendCommand(kind === 'broadcaster' ? 'broadcaster' : 'player', view, command);
}

/** Listens to the broadcaster's events until `remove` is called on the result. */
export function addListener(handler: BroadcastEventHandler): Subscription {
  return broadcastEvents.addListener(handler);
}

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
