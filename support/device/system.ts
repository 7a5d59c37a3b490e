import { device } from '../../platform/device';
import { orientation } from '../../platform/orientation';
import type { PlatformOrientation } from '../../platform/orientation/types';

// The device and app the code runs on: platform, version, locale, keyboard events, camera presets.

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
