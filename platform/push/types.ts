/** The members of a push message that the app reads. */
export interface PushData {
  action: string;
  id: string;
}

/** A push notification as handed to the app: received, or opened by the user. */
export interface PushNotification {
  notification: {
    title?: string;
    body?: string;
    data: PushData;
  };
}

type Unsubscribe = () => void;

/** Push messaging: permission, this device's token and its renewals, and notifications. */
export interface PushMessaging {
  /** Whether notifications are permitted now. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; answers whether notifications are permitted afterwards. */
  requestPermission(): Promise<boolean>;
  /** This device's token, the same one across restarts; delivery to it starts with the first call. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** A notification that arrived while the app is open. */
  onMessage(listener: (message: PushNotification) => void): Unsubscribe;
  /** A notification that the user opened. */
  onNotificationOpened(listener: (opened: PushNotification) => void): Unsubscribe;
  /** The notification whose opening started the app, if any. */
  getInitialNotification(): Promise<PushNotification | null>;
  /** Removes every notification the app has shown. */
  cancelAllNotifications(): void;
}
