// Queries of the chat_messages table.
import { randomUUID } from 'node:crypto';
import type { Executor } from '../database.ts';
import { uniqueViolation } from '../errors.ts';
import type { ChatMessageRow, UserRow } from '../rows.ts';

export type ChatAuthorRow = Pick<UserRow, 'id' | 'username' | 'name' | 'avatar'>;

/** Most messages a subscriber that comes back is given at once: the latest of those it missed. */
export const catchUpLimit = 500;

/**
 * Stores a message under the room's next sequence. The room's row is updated first, which holds it
 * until the message is committed: the messages of a room are committed in the order of their
 * sequences, so a reader that finds one finds every one before it. With a key the poster used before,
 * nothing is stored and the message stored then is answered, with `created` false.
 */
export async function insertChatMessage(
  db: Executor,
  message: Pick<ChatMessageRow, 'room_id' | 'author_id' | 'content' | 'idempotency_key'>,
): Promise<{ row: ChatMessageRow; created: boolean }> {
  const earlier = await postedWithKey(db, message.author_id, message.idempotency_key);
  if (earlier) return { row: earlier, created: false };
  try {
    const row = await db.transaction().execute(async (trx) => {
      const room = await trx
        .updateTable('chat_rooms')
        .set((eb) => ({ last_sequence: eb('last_sequence', '+', 1) }))
        .where('id', '=', message.room_id)
        .returning('last_sequence')
        .executeTakeFirstOrThrow();
      const stored: ChatMessageRow = { ...message, id: randomUUID(), created_at: new Date().toISOString(), sequence: room.last_sequence };
      await trx.insertInto('chat_messages').values(stored).execute();
      return stored;
    });
    return { row, created: true };
  } catch (error) {
    // The same post arriving twice at once: the one refused answers the other's message.
    const same = uniqueViolation(error) !== null ? await postedWithKey(db, message.author_id, message.idempotency_key) : undefined;
    if (same) return { row: same, created: false };
    throw error;
  }
}

/** The message the author posted before under this key, if any. */
export async function postedWithKey(db: Executor, authorId: string, key: string | null): Promise<ChatMessageRow | undefined> {
  if (key === null) return undefined;
  return db.selectFrom('chat_messages').selectAll().where('author_id', '=', authorId).where('idempotency_key', '=', key).executeTakeFirst();
}

/**
 * The room's messages after sequence `after` and before `before` (when given), oldest first, with their
 * authors; at most the latest `catchUpLimit` of them.
 */
export async function chatMessagesBetween(db: Executor, roomId: string, after: number, before: number | null): Promise<{ row: ChatMessageRow; author: ChatAuthorRow }[]> {
  let query = db
    .selectFrom('chat_messages')
    .innerJoin('users', 'users.id', 'chat_messages.author_id')
    .selectAll('chat_messages')
    .select(['users.username', 'users.name', 'users.avatar'])
    .where('chat_messages.room_id', '=', roomId)
    .where('chat_messages.sequence', '>', after);
  if (before !== null) query = query.where('chat_messages.sequence', '<', before);
  const rows = await query.orderBy('chat_messages.sequence', 'desc').limit(catchUpLimit).execute();
  return rows.reverse().map(({ username, name, avatar, ...row }) => ({ row, author: { id: row.author_id, username, name, avatar } }));
}
