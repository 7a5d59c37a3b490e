// Seeded users chat now and then in the live rooms, so a newcomer sees a living service. Of the
// instances sharing a database one speaks, the one holding the chatter's lease; another takes it
// over once its holder stops renewing it.
import type { Environment } from '../context.ts';
import { acquireLease } from '../db/queries/encoderLeases.ts';
import { liveChatRoomIds } from '../db/queries/chatRooms.ts';
import { usersByUsernames } from '../db/queries/users.ts';
import { chatterLines, seededUsernames } from '../db/seed.ts';
import { postChatMessage } from '../graphql/chat.ts';

const leaseKey = 'chatter';

/** `holder` names this instance in the lease. */
export function startChatter(env: Environment, holder: string): () => void {
  if (env.settings.chatterSeconds <= 0) return () => undefined;
  const leaseMs = env.settings.chatterSeconds * 3000;
  let turn = 0;
  let stopped = false;
  const speak = async (current: number) => {
    if (!(await acquireLease(env.db, leaseKey, holder, leaseMs))) return;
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
