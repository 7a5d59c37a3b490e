import type { RootState } from '../../../app/store/rootState';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { fetchNotificationChannel } from '../../channels/actions';
import { isRecord } from '../../records';
import { appActionTypes } from '../actions';
import { nothing } from './answers';

/** The channel an opened notification asks to open, or null for any other notification. */
function channelToOpen(opened: unknown): string | null {
  const notification = isRecord(opened) ? opened.notification : undefined;
  const data = isRecord(notification) ? notification.data : undefined;
  if (!isRecord(data) || data.action !== 'channel:open') return null;
  return typeof data.id === 'string' && data.id !== '' ? data.id : null;
}

export const handleNotificationOpenEpic = defineEffect<RootState>(
  'handleNotificationOpenEpic',
  [appActionTypes.STORE_PUSH_NOTIFICATION_OPENED],
  (action$) =>
    action$.pipe(
      ofType([appActionTypes.STORE_PUSH_NOTIFICATION_OPENED]),
      parallel((action) => {
        const channelID = channelToOpen(action.notification);
        return channelID ? fetchNotificationChannel(channelID) : nothing();
      }),
    ),
);
