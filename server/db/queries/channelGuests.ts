// Queries of the channel_guests table: sources offered to a live channel, waiting for its host.
import type { Executor } from '../database.ts';
import type { SourceRow } from '../tables.ts';

export async function isGuestOf(db: Executor, channelId: string, sourceId: string): Promise<boolean> {
  const row = await db.selectFrom('channel_guests').select('source_id').where('channel_id', '=', channelId).where('source_id', '=', sourceId).executeTakeFirst();
  return row !== undefined;
}

/** Offering the same source twice keeps its first place in the line. */
export async function addChannelGuest(db: Executor, channelId: string, sourceId: string, at: string): Promise<void> {
  await db
    .insertInto('channel_guests')
    .values({ channel_id: channelId, source_id: sourceId, added_at: at })
    .onConflict((conflict) => conflict.columns(['channel_id', 'source_id']).doNothing())
    .execute();
}

export async function removeChannelGuest(db: Executor, channelId: string, sourceId: string): Promise<void> {
  await db.deleteFrom('channel_guests').where('channel_id', '=', channelId).where('source_id', '=', sourceId).execute();
}

export async function clearChannelGuests(db: Executor, channelId: string): Promise<void> {
  await db.deleteFrom('channel_guests').where('channel_id', '=', channelId).execute();
}

/** The sources waiting on a channel, the first offered first. */
export function waitingGuestSources(db: Executor, channelId: string): Promise<SourceRow[]> {
  return db
    .selectFrom('channel_guests')
    .innerJoin('sources', 'sources.id', 'channel_guests.source_id')
    .selectAll('sources')
    .where('channel_guests.channel_id', '=', channelId)
    .orderBy('channel_guests.added_at')
    .orderBy('sources.id')
    .execute();
}
