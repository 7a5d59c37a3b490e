// Queries of the notifications table: whose go-live messages of a channel a user asked for.
import type { Executor } from '../database.ts';

export async function notificationEnabled(db: Executor, ownerId: string, channelId: string): Promise<boolean> {
  const row = await db.selectFrom('notifications').select('channel_id').where('owner_id', '=', ownerId).where('channel_id', '=', channelId).executeTakeFirst();
  return row !== undefined;
}

export async function enableNotification(db: Executor, ownerId: string, channelId: string): Promise<void> {
  await db
    .insertInto('notifications')
    .values({ owner_id: ownerId, channel_id: channelId })
    .onConflict((conflict) => conflict.columns(['owner_id', 'channel_id']).doNothing())
    .execute();
}

export async function disableNotification(db: Executor, ownerId: string, channelId: string): Promise<boolean> {
  const result = await db.deleteFrom('notifications').where('owner_id', '=', ownerId).where('channel_id', '=', channelId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Every device of every follower of the channel who switched its notifications on, with the owner's locale. */
export function devicesToNotify(db: Executor, channelId: string): Promise<{ token: string; locale: string }[]> {
  return db
    .selectFrom('notifications')
    .innerJoin('follows', (join) =>
      join.onRef('follows.owner_id', '=', 'notifications.owner_id').onRef('follows.subject_id', '=', 'notifications.channel_id').on('follows.subject_type', '=', 'CHANNEL'),
    )
    .innerJoin('devices', 'devices.user_id', 'notifications.owner_id')
    .innerJoin('users', 'users.id', 'notifications.owner_id')
    .select(['devices.token', 'users.locale'])
    .where('notifications.channel_id', '=', channelId)
    .orderBy('devices.token')
    .execute();
}
