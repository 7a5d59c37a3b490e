// Queries of the follows table: users following users and channels.
import type { Executor } from '../database.ts';
import type { ChannelRow, UserRow } from '../tables.ts';

export type SubjectType = 'USER' | 'CHANNEL';

export async function followExists(db: Executor, ownerId: string, subjectType: string, subjectId: string): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('owner_id')
    .where('owner_id', '=', ownerId)
    .where('subject_type', '=', subjectType)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function followerCount(db: Executor, subjectType: string, subjectId: string): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('subject_type', '=', subjectType)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** A second follow of the same subject stays one row. */
export async function addFollow(db: Executor, ownerId: string, subjectType: SubjectType, subjectId: string, at: string): Promise<void> {
  await db
    .insertInto('follows')
    .values({ owner_id: ownerId, subject_type: subjectType, subject_id: subjectId, created_at: at })
    .onConflict((conflict) => conflict.columns(['owner_id', 'subject_type', 'subject_id']).doNothing())
    .execute();
}

export async function removeFollow(db: Executor, ownerId: string, subjectType: string, subjectId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('follows')
    .where('owner_id', '=', ownerId)
    .where('subject_type', '=', subjectType)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The users a user follows, the latest followed first. */
export function followedUsers(db: Executor, ownerId: string, limit: number): Promise<UserRow[]> {
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.subject_id')
    .selectAll('users')
    .where('follows.owner_id', '=', ownerId)
    .where('follows.subject_type', '=', 'USER')
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.subject_id')
    .limit(limit)
    .execute();
}

/** The channels a user follows, the latest followed first. */
export function followedChannels(db: Executor, ownerId: string, limit: number): Promise<ChannelRow[]> {
  return db
    .selectFrom('follows')
    .innerJoin('channels', 'channels.id', 'follows.subject_id')
    .selectAll('channels')
    .where('follows.owner_id', '=', ownerId)
    .where('follows.subject_type', '=', 'CHANNEL')
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.subject_id')
    .limit(limit)
    .execute();
}
