// Queries of the channel_playlists table: the stitched playlists' state, and how long since each took
// a segment, by the database's clock, so that every instance judges its age alike.
import { sql } from 'kysely';
import type { Executor } from '../database.ts';
import { storeNow } from '../storeClock.ts';

export async function savedChannelPlaylist(db: Executor, channelId: string): Promise<{ state: unknown; ageMs: number } | undefined> {
  const row = await db
    .selectFrom('channel_playlists')
    .select(['state', sql<number>`${storeNow(db)} - updated_at`.as('age_ms')])
    .where('channel_id', '=', channelId)
    .executeTakeFirst();
  if (!row) return undefined;
  let state: unknown = null;
  try {
    state = JSON.parse(row.state);
  } catch {
    // Unreadable: the playlist starts afresh.
  }
  return { state, ageMs: Number(row.age_ms) };
}

export async function saveChannelPlaylist(db: Executor, channelId: string, state: unknown): Promise<void> {
  const text = JSON.stringify(state);
  const now = storeNow(db);
  await db
    .insertInto('channel_playlists')
    .values({ channel_id: channelId, state: text, updated_at: now })
    .onConflict((conflict) => conflict.column('channel_id').doUpdateSet({ state: text, updated_at: now }))
    .execute();
}
