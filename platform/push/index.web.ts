import { settings } from '../../app/config';
import { getState } from '../../app/store/accessor';
import type { RootState } from '../../app/store/rootState';
import { keyValueStore } from '../keyValueStore';
import type { PushMessaging } from './types';
import { createWebPush, type NotificationApi } from './webPush';

export type { PushMessaging, PushNotification } from './types';

/** The push endpoint of the current environment's backend (the build's own before the store exists). */
function pushAddress(): string {
  try {
    const endpoint = new URL(getState<RootState>().app.env.serverUrl);
    endpoint.protocol = endpoint.protocol === 'https:' ? 'wss:' : 'ws:';
    endpoint.pathname = '/push';
    endpoint.search = '';
    return endpoint.toString();
  } catch {
    return settings.pushUrl;
  }
}

/** 128 random bits as hex: `crypto.randomUUID` exists only on secure pages, this on every page. */
export function deviceToken(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const push: PushMessaging = createWebPush({
  store: keyValueStore,
  address: pushAddress,
  WebSocket: globalThis.WebSocket,
  notifications: (globalThis as { Notification?: NotificationApi }).Notification,
  newToken: deviceToken,
  focusApp: () => globalThis.focus?.(),
});
