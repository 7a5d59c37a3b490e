import type { KeyValueStore } from '../keyValueStore/types';
import { isRecord } from '../../support/records';
import type { PushData, PushMessaging, PushNotification } from './types';
import { notificationOpenMessage, readNotification, takeOpenedNotification } from './workerMessages';

/** Where this device's push token is kept between sessions. */
export const deviceTokenKey = 'VELTO_PUSH_DEVICE_TOKEN';

const firstRetryMs = 1000;
const longestRetryMs = 30_000;

/** The parts of the browser's Notification API that the layer uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/** The parts of a service worker registration that the layer uses. */
export interface WorkerRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(): Promise<readonly { close(): void }[]>;
}

/** The page's `navigator.serviceWorker`, as far as the layer uses it. */
export interface ServiceWorkerApi {
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The page's address: a notification clicked while no window was open starts the app with it. */
export interface LaunchAddress {
  read(): string;
  /** Replaces the address once the notification was taken out of it. */
  replace(address: string): void;
}

/** The picture a notification shows beside its text. */
export const notificationIcon = '/icons/icon-192.png';

/** A WebSocket constructor with the browser's interface. */
export type WebSocketConstructor = new (url: string) => WebSocket;

export interface WebPushOptions {
  store: KeyValueStore;
  /** The push endpoint of the backend in use, read at each connection. */
  address: () => string;
  WebSocket: WebSocketConstructor;
  /** Absent where the browser has no notifications. */
  notifications: NotificationApi | undefined;
  newToken: () => string;
  /** Brings the app to the front when a notification is clicked. */
  focusApp: () => void;
  /** The page's service worker: its notifications show with the app in the background too. */
  serviceWorker?: ServiceWorkerApi;
  launchAddress?: LaunchAddress;
}

type Listener<T> = (value: T) => void;

function listenerSet<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(value: T) {
      for (const listener of [...listeners]) listener(value);
    },
  };
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A message from the backend, or null when it is not one (it is ignored then). */
export function readPushMessage(text: unknown): PushNotification | null {
  if (typeof text !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(message) || !isRecord(message.data)) return null;
  const { action, id } = message.data;
  if (typeof action !== 'string' || typeof id !== 'string') return null;
  const shown = isRecord(message.notification) ? message.notification : {};
  const data: PushData = { action, id };
  return { notification: { title: optionalText(shown.title), body: optionalText(shown.body), data } };
}

export interface WebPush extends PushMessaging {
  /** Closes the delivery connection for good (shutdown and tests). */
  stop(): void;
}

/** Push messaging in the browser: the backend's push WebSocket delivers, the browser shows. */
export function createWebPush({ store, address, WebSocket, notifications, newToken, focusApp, serviceWorker, launchAddress }: WebPushOptions): WebPush {
  const renewals = listenerSet<string>();
  const received = listenerSet<PushNotification>();
  const opened = listenerSet<PushNotification>();
  const shown = new Set<Notification>();

  let tokenRead: Promise<string> | null = null;
  let sessionToken: string | null = null;
  let handedOut: string | null = null;

  let socket: WebSocket | null = null;
  let socketUrl = '';
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failedAttempts = 0;
  let deliveryToken: string | null = null;
  let stopped = false;

  async function readOrCreateToken(): Promise<string> {
    try {
      const stored = await store.getItem(deviceTokenKey);
      if (stored) return stored;
      const created = newToken();
      await store.setItem(deviceTokenKey, created);
      return created;
    } catch {
      // Without a usable store the token lasts for this session only.
      sessionToken ??= newToken();
      return sessionToken;
    }
  }

  function showInPage(message: PushNotification): void {
    if (!notifications) return;
    const { title, body, data } = message.notification;
    let notice: Notification;
    try {
      notice = new notifications(title ?? '', { body, data, tag: `${data.action}:${data.id}` });
    } catch {
      // Some browsers (Chrome on Android) only show notifications from a service worker; the open app was told already.
      return;
    }
    shown.add(notice);
    notice.onclose = () => shown.delete(notice);
    notice.onclick = () => {
      focusApp();
      notice.close();
      shown.delete(notice);
      opened.emit({ notification: { title, body, data: { ...data } } });
    };
  }

  /** Shows through the service worker, whose clicks reach the app; false where there is none to show it. */
  async function showThroughWorker({ notification: { title, body, data } }: PushNotification): Promise<boolean> {
    try {
      const registration = await serviceWorker?.getRegistration();
      if (!registration) return false;
      await registration.showNotification(title ?? '', { body, data: { action: data.action, id: data.id }, tag: `${data.action}:${data.id}`, icon: notificationIcon });
      return true;
    } catch {
      // Not active yet, or refused: the page shows it.
      return false;
    }
  }

  function show(message: PushNotification): void {
    if (notifications?.permission !== 'granted') return;
    void showThroughWorker(message).then((done) => {
      if (!done && !stopped) showInPage(message);
    });
  }

  // A click on a notification of the service worker, told to this page.
  serviceWorker?.addEventListener('message', ({ data: message }) => {
    if (!isRecord(message) || message.type !== notificationOpenMessage) return;
    const clicked = readNotification(message);
    if (clicked) opened.emit(clicked);
  });

  /** The notification whose click opened this page, taken out of its address (once). */
  function launchNotification(): PushNotification | null {
    if (!launchAddress) return null;
    const { address, carried } = takeOpenedNotification(launchAddress.read());
    if (carried === null) return null;
    launchAddress.replace(address);
    try {
      return readNotification(JSON.parse(carried));
    } catch {
      return null;
    }
  }

  function deliver(event: MessageEvent): void {
    const message = readPushMessage(event.data);
    if (!message) return;
    received.emit(message);
    show(message);
  }

  function scheduleReconnect(): void {
    if (stopped || retryTimer) return;
    const wait = Math.min(firstRetryMs * 2 ** failedAttempts, longestRetryMs);
    failedAttempts += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, wait);
  }

  /** Opens the delivery connection, or moves it when the backend in use has changed. */
  function connect(): void {
    if (stopped || !deliveryToken) return;
    const url = `${address()}?token=${encodeURIComponent(deliveryToken)}`;
    if (socket && socketUrl === url) return;
    const previous = socket;
    socket = null;
    previous?.close();
    let opening: WebSocket;
    try {
      opening = new WebSocket(url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = opening;
    socketUrl = url;
    opening.onopen = () => {
      failedAttempts = 0;
    };
    opening.onmessage = deliver;
    // A failed connection is always followed by its close, which retries.
    opening.onerror = () => undefined;
    opening.onclose = () => {
      if (socket !== opening) return;
      socket = null;
      scheduleReconnect();
    };
  }

  return {
    hasPermission: async () => notifications?.permission === 'granted',
    async requestPermission() {
      if (!notifications) return false;
      return (await notifications.requestPermission()) === 'granted';
    },
    async getToken() {
      tokenRead ??= readOrCreateToken().finally(() => {
        tokenRead = null;
      });
      const token = await tokenRead;
      // A token that differs from the one handed out before (the site's data was cleared) is a renewal.
      const renewed = handedOut !== null && handedOut !== token;
      handedOut = token;
      deliveryToken = token;
      connect();
      if (renewed) renewals.emit(token);
      return token;
    },
    onTokenRefresh: renewals.add,
    onMessage: received.add,
    onNotificationOpened: opened.add,
    getInitialNotification: async () => launchNotification(),
    cancelAllNotifications() {
      for (const notice of [...shown]) notice.close();
      shown.clear();
      void serviceWorker
        ?.getRegistration()
        .then((registration) => registration?.getNotifications())
        .then((notices) => notices?.forEach((notice) => notice.close()))
        .catch(() => undefined);
    },
    stop() {
      stopped = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const closing = socket;
      socket = null;
      closing?.close();
    },
  };
}
