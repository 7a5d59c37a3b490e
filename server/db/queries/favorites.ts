// Queries of the favorites table: the channels a user keeps.
import type { Executor } from '../database.ts';
import type { ChannelRow } from '../tables.ts';

/** The user's favorite channels, the latest first. */
export function favoriteChannels(db: Executor, userId: string, limit: number): Promise<ChannelRow[]> {
  return db
    .selectFrom('favorites')
    .innerJoin('channels', 'channels.id', 'favorites.channel_id')
    .selectAll('channels')
    .where('favorites.user_id', '=', userId)
    // Equal times order the same way on both stores.
    .orderBy('favorites.created_at', 'desc')
    .orderBy('favorites.channel_id')
    .limit(limit)
    .execute();
}

export async function isFavorite(db: Executor, userId: string, channelId: string): Promise<boolean> {
  const row = await db.selectFrom('favorites').select('channel_id').where('user_id', '=', userId).where('channel_id', '=', channelId).executeTakeFirst();
  return row !== undefined;
}

/** A favorite kept already stays one row. */
export async function addFavorite(db: Executor, userId: string, channelId: string, at: string): Promise<void> {
  await db
    .insertInto('favorites')
    .values({ user_id: userId, channel_id: channelId, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'channel_id']).doNothing())
    .execute();
}

/** Answers whether the channel was a favorite. */
export async function removeFavorite(db: Executor, userId: string, channelId: string): Promise<boolean> {
  const result = await db.deleteFrom('favorites').where('user_id', '=', userId).where('channel_id', '=', channelId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
