import { settings } from '../../app/config';
import { randomKey } from '../../support/randomKey';
import { keyValueStore } from '../keyValueStore';
import type { PushMessaging } from './types';
import { createWebPush, type NotificationApi } from './webPush';

export type { PushMessaging, PushNotification } from './types';

// The backend whose push endpoint to use: the build's own until the app names its current one.
let serverAddress: (() => string) | null = null;

/** Points delivery at the push endpoint of whatever backend `address` names when a connection opens. */
export function pointPushAt(address: () => string): void {
  serverAddress = address;
}

function pushAddress(): string {
  try {
    if (!serverAddress) return settings.pushUrl;
    const endpoint = new URL(serverAddress());
    endpoint.protocol = endpoint.protocol === 'https:' ? 'wss:' : 'ws:';
    endpoint.pathname = '/push';
    endpoint.search = '';
    return endpoint.toString();
  } catch {
    return settings.pushUrl;
  }
}

export const push: PushMessaging = createWebPush({
  store: keyValueStore,
  address: pushAddress,
  WebSocket: globalThis.WebSocket,
  notifications: (globalThis as { Notification?: NotificationApi }).Notification,
  newToken: randomKey,
  focusApp: () => globalThis.focus?.(),
  serviceWorker: globalThis.navigator?.serviceWorker,
  launchAddress: {
    read: () => location.href,
    replace: (address) => history.replaceState(history.state, '', address),
  },
});
