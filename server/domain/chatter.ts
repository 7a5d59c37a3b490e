// Seeded users chat now and then in the live rooms, so a newcomer sees a living service.
import type { Environment } from '../context.ts';
import type { UserRow } from '../db/rows.ts';
import { chatterLines, seededUsernames } from '../db/seed.ts';
import { postChatMessage } from '../graphql/chat.ts';

export function startChatter(env: Environment): () => void {
  if (env.settings.chatterSeconds <= 0) return () => undefined;
  let turn = 0;
  const timer = setInterval(() => {
    const rooms = env.sql.all<{ id: string }>('SELECT chat_rooms.id FROM chat_rooms JOIN channels ON channels.id = chat_rooms.channel_id WHERE channels.live = 1 ORDER BY channels.created_at');
    const authors = env.sql.all<UserRow>('SELECT * FROM users WHERE username IN (SELECT value FROM json_each(?)) ORDER BY created_at', JSON.stringify(seededUsernames()));
    if (rooms.length === 0 || authors.length === 0) return;
    const lines = chatterLines();
    postChatMessage(env, rooms[turn % rooms.length].id, authors[turn % authors.length], lines[turn % lines.length]);
    turn += 1;
  }, env.settings.chatterSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
