import { isRecord } from '../../support/records';
import type { PushNotification } from './types';

/** What the service worker posts to the page whose notification was clicked. */
export const notificationOpenMessage = 'velto:notification-open';

/** The address fragment's parameter of a window that the service worker opens for a clicked notification. */
export const openedNotificationParam = 'opened-notification';

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * A notification as shown (`{ title?, body?, data: { action, id } }`), from anything: a page's
 * message, a notification's data or an address. Null when it is not one.
 */
export function readNotification(value: unknown): PushNotification | null {
  if (!isRecord(value) || !isRecord(value.data)) return null;
  const { action, id } = value.data;
  if (typeof action !== 'string' || typeof id !== 'string') return null;
  return { notification: { title: optionalText(value.title), body: optionalText(value.body), data: { action, id } } };
}
