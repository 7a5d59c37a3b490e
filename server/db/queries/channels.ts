// Queries of the channels table.
import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { ChannelRow, ChannelsTable } from '../tables.ts';

export function channelById(db: Executor, id: string): Promise<ChannelRow | undefined> {
  return db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst();
}

export function channelBySlug(db: Executor, slug: string): Promise<ChannelRow | undefined> {
  return db.selectFrom('channels').selectAll().where('slug', '=', slug).executeTakeFirst();
}

/** Channels on air first, then those with a replay; the oldest first within each. */
export function liveAndReplayChannels(db: Executor): Promise<ChannelRow[]> {
  return db
    .selectFrom('channels')
    .selectAll()
    .where((eb) => eb.or([eb('live', '=', 1), eb('replay_key', 'is not', null)]))
    .orderBy('live', 'desc')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Certified channels' names and owners, which no other account's channel may copy. */
export function certifiedChannelNames(db: Executor): Promise<{ name: string; broadcast_name: string; owner_id: string }[]> {
  return db.selectFrom('channels').select(['name', 'broadcast_name', 'owner_id']).where('certified', '=', 1).execute();
}

export function channelsByOwner(db: Executor, ownerId: string): Promise<ChannelRow[]> {
  return db.selectFrom('channels').selectAll().where('owner_id', '=', ownerId).orderBy('created_at').orderBy('id').execute();
}

export function insertChannel(db: Executor, channel: Insertable<ChannelsTable>): Promise<ChannelRow> {
  return db.insertInto('channels').values(channel).returningAll().executeTakeFirstOrThrow();
}

export async function setBroadcastName(db: Executor, id: string, name: string): Promise<void> {
  await db.updateTable('channels').set({ broadcast_name: name }).where('id', '=', id).execute();
}

export async function queueChannelSource(db: Executor, id: string, sourceId: string): Promise<void> {
  await db.updateTable('channels').set({ source_next_id: sourceId }).where('id', '=', id).execute();
}

/** Puts the queued source on air; the id of the source that went on air, or null when none was queued. */
export async function takeQueuedSource(db: Executor, id: string): Promise<string | null> {
  const row = await db
    .updateTable('channels')
    .set((eb) => ({ live: 1, source_current_id: eb.ref('source_next_id'), source_next_id: null }))
    .where('id', '=', id)
    .where('source_next_id', 'is not', null)
    .returning('source_current_id')
    .executeTakeFirst();
  return row?.source_current_id ?? null;
}

export async function takeChannelOffAir(db: Executor, id: string): Promise<void> {
  await db.updateTable('channels').set({ live: 0, source_current_id: null, source_next_id: null }).where('id', '=', id).execute();
}

/**
 * Takes a source off the air and the queue of one channel, or of every channel when none is named.
 * A channel that loses its source on air falls back to its home source, or goes off when that was the one.
 * Each step tests the row as it is now, so a change made meanwhile is never overwritten.
 */
export async function releaseSource(db: Executor, sourceId: string, channelId?: string): Promise<void> {
  const named = channelId !== undefined;
  const id = channelId ?? '';
  await db.updateTable('channels').set({ source_next_id: null }).where('source_next_id', '=', sourceId).$if(named, (qb) => qb.where('id', '=', id)).execute();
  await db
    .updateTable('channels')
    .set((eb) => ({ source_current_id: eb.ref('home_source_id') }))
    .where('source_current_id', '=', sourceId)
    .where('home_source_id', 'is not', null)
    .where('home_source_id', '!=', sourceId)
    .$if(named, (qb) => qb.where('id', '=', id))
    .execute();
  await db.updateTable('channels').set({ live: 0, source_current_id: null }).where('source_current_id', '=', sourceId).$if(named, (qb) => qb.where('id', '=', id)).execute();
}

export async function forgetHomeSource(db: Executor, sourceId: string): Promise<void> {
  await db.updateTable('channels').set({ home_source_id: null }).where('home_source_id', '=', sourceId).execute();
}
