// Queries of the chat_rooms table: one room per channel.
import type { Executor } from '../database.ts';
import type { Selectable } from 'kysely';
import type { ChatRoomsTable } from '../tables.ts';

export type ChatRoomRow = Selectable<ChatRoomsTable>;

export function chatRoomById(db: Executor, id: string): Promise<ChatRoomRow | undefined> {
  return db.selectFrom('chat_rooms').selectAll().where('id', '=', id).executeTakeFirst();
}

export function chatRoomByChannel(db: Executor, channelId: string): Promise<ChatRoomRow | undefined> {
  return db.selectFrom('chat_rooms').selectAll().where('channel_id', '=', channelId).executeTakeFirst();
}

/** The rooms of the channels on air, the oldest channel first. */
export async function liveChatRoomIds(db: Executor): Promise<string[]> {
  const rows = await db
    .selectFrom('chat_rooms')
    .innerJoin('channels', 'channels.id', 'chat_rooms.channel_id')
    .select('chat_rooms.id')
    .where('channels.live', '=', 1)
    .orderBy('channels.created_at')
    .orderBy('channels.id')
    .execute();
  return rows.map((row) => row.id);
}

export async function insertChatRoom(db: Executor, id: string, channelId: string): Promise<void> {
  await db.insertInto('chat_rooms').values({ id, channel_id: channelId }).execute();
}
