// Seeded users chat now and then in the live rooms, so a newcomer sees a living service.
import type { Environment } from '../context.ts';
import { liveChatRoomIds } from '../db/queries/chatRooms.ts';
import { usersByUsernames } from '../db/queries/users.ts';
import { chatterLines, seededUsernames } from '../db/seed.ts';
import { postChatMessage } from '../graphql/chat.ts';

export function startChatter(env: Environment): () => void {
  if (env.settings.chatterSeconds <= 0) return () => undefined;
  let turn = 0;
  let stopped = false;
  const speak = async (current: number) => {
    const [rooms, authors] = await Promise.all([liveChatRoomIds(env.db), usersByUsernames(env.db, seededUsernames())]);
    if (stopped || rooms.length === 0 || authors.length === 0) return;
    const lines = chatterLines();
    await postChatMessage(env, rooms[current % rooms.length], authors[current % authors.length], lines[current % lines.length]);
  };
  const timer = setInterval(() => {
    // The turn is taken before waiting, so ticks that overlap still take turns.
    const current = turn;
    turn += 1;
    speak(current).catch((error: unknown) => {
      // A store that is away skips this turn; the next one tries again.
      if (!stopped) console.warn(`[chatter] ${error instanceof Error ? error.message : String(error)}`);
    });
  }, env.settings.chatterSeconds * 1000);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
