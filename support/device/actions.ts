import { settings } from '../../app/config';
import { backButton } from '../../platform/backButton';
import type { BackButtonHandler } from '../../platform/backButton/types';
import { broadcastEvents } from '../../platform/broadcastEvents';
import type { BroadcastEventHandler, Subscription } from '../../platform/broadcastEvents/types';
import { browser } from '../../platform/browser';
import { dialogs } from '../../platform/dialogs';
import { nativeModules } from '../../platform/nativeModules';
import { nativeViews } from '../../platform/nativeViews';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { orientation } from '../../platform/orientation';
import { statusBar } from '../../platform/statusBar';
import { isAndroid, isIOS } from './system';

// Device actions screens need: links, the store page, leaving the app, the back button,
// orientation, the status bar and the native views.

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

/** Whether `goToSettings` reaches a settings page; a browser's site settings are only described. */
export const canGoToSettings = (): boolean => nativeModules.VLOpen?.opensSettings === true;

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
