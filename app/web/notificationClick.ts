import { notificationOpenMessage, openedNotificationParam, readNotification } from '../../platform/push/workerMessages';

/** A window of the app, as the service worker sees it. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A click on a notification the service worker showed (`{ title, body, data }`): the app's
 * window in front (or the one seen last) is told and focused; with no window, the app opens with
 * the notification in its address, which the page reads as the one that launched it.
 */
export async function openClickedNotification(windows: AppWindows, shown: unknown, scope: string): Promise<void> {
  const opened = readNotification(shown);
  if (!opened) return;
  const appWindows = (await windows.matchAll({ type: 'window', includeUncontrolled: true })).filter((window) => window.url.startsWith(scope));
  const target = appWindows.find((window) => window.focused) ?? appWindows.find((window) => window.visibilityState === 'visible') ?? appWindows[0];
  if (target) {
    // Told first: focusing may be refused, the page still opens the channel.
    target.postMessage({ type: notificationOpenMessage, ...opened.notification });
    await target.focus().catch(() => undefined);
    return;
  }
  const address = new URL(scope);
  address.hash = new URLSearchParams({ [openedNotificationParam]: JSON.stringify(opened.notification) }).toString();
  await windows.openWindow(address.toString());
}
