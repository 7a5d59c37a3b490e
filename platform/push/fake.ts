import type { PushData, PushMessaging, PushNotification } from './types';

export type { PushMessaging, PushNotification } from './types';

export interface FakePushOptions {
  permitted?: boolean;
  /** The user's answer when asked for permission. */
  grantsOnRequest?: boolean;
  token?: string;
}

/** Push messaging driven by the test: it decides the answers and delivers notifications. */
export interface FakePush extends PushMessaging {
  permitted: boolean;
  grantsOnRequest: boolean;
  token: string;
  /** How many times the user was asked for permission. */
  readonly permissionRequests: number;
  /** The notification that launched the app, handed to `getInitialNotification`. */
  initialNotification: PushNotification | null;
  /** Notifications shown and not cancelled. */
  readonly shown: readonly PushNotification[];
  receive(data: PushData, title?: string, body?: string): void;
  open(data: PushData): void;
  renewToken(token: string): void;
}

export function createFakePush({ permitted = false, grantsOnRequest = false, token = 'fake-device-token' }: FakePushOptions = {}): FakePush {
  const renewals = new Set<(token: string) => void>();
  const messages = new Set<(message: PushNotification) => void>();
  const openings = new Set<(opened: PushNotification) => void>();
  const shown: PushNotification[] = [];
  let permissionRequests = 0;

  const subscribe = <T>(listeners: Set<(value: T) => void>) => (listener: (value: T) => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  const fake: FakePush = {
    permitted,
    grantsOnRequest,
    token,
    initialNotification: null,
    get permissionRequests() {
      return permissionRequests;
    },
    get shown() {
      return shown;
    },
    hasPermission: async () => fake.permitted,
    async requestPermission() {
      permissionRequests += 1;
      fake.permitted = fake.grantsOnRequest;
      return fake.permitted;
    },
    getToken: async () => fake.token,
    onTokenRefresh: subscribe(renewals),
    onMessage: subscribe(messages),
    onNotificationOpened: subscribe(openings),
    getInitialNotification: async () => fake.initialNotification,
    cancelAllNotifications() {
      shown.length = 0;
    },
    receive(data, title, body) {
      const message = { notification: { title, body, data } };
      shown.push(message);
      for (const listener of [...messages]) listener(message);
    },
    open(data) {
      for (const listener of [...openings]) listener({ notification: { data } });
    },
    renewToken(next) {
      fake.token = next;
      for (const listener of [...renewals]) listener(next);
    },
  };
  return fake;
}

/** Same name as the real module's export, so a test can replace the module with this one. */
export const push = createFakePush();

/** The fake delivers what the test hands it, from no backend. */
export function pointPushAt(_address: () => string): void {}
