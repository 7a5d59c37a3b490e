// Queries of the chat_messages table.
import type { Executor } from '../database.ts';
import type { ChatMessageRow } from '../tables.ts';

export async function insertChatMessage(db: Executor, row: ChatMessageRow): Promise<void> {
  await db.insertInto('chat_messages').values(row).execute();
}
