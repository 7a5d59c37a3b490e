// Queries of the channels table.
import type { Executor } from '../database.ts';
import type { ChannelRow } from '../tables.ts';

export function channelById(db: Executor, id: string): Promise<ChannelRow | undefined> {
  return db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst();
}

export function channelBySlug(db: Executor, slug: string): Promise<ChannelRow | undefined> {
  return db.selectFrom('channels').selectAll().where('slug', '=', slug).executeTakeFirst();
}
