import { isRecord } from '../../support/records';
import type { PushNotification } from './types';

/** What the service worker posts to the page whose notification was clicked. */
export const notificationOpenMessage = 'velto:notification-open';

/** The address fragment's parameter of a window that the service worker opens for a clicked notification. */
export const openedNotificationParam = 'opened-notification';

/**
 * The address without the clicked notification that the service worker put in its fragment, and
 * that notification as carried (null when there is none). The rest of the fragment stays.
 */
export function takeOpenedNotification(address: string): { address: string; carried: string | null } {
  const url = new URL(address);
  const fragment = new URLSearchParams(url.hash.slice(1));
  const carried = fragment.get(openedNotificationParam);
  if (carried === null) return { address, carried };
  fragment.delete(openedNotificationParam);
  url.hash = fragment.toString();
  return { address: url.toString(), carried };
}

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
