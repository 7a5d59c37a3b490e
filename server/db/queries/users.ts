// Queries of the users table.
import type { Executor } from '../database.ts';
import type { UserRow } from '../tables.ts';

export function userById(db: Executor, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** User names and mail addresses compare without case. */
export function userByUsername(db: Executor, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function userByEmail(db: Executor, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The users of these names that exist, the oldest account first. */
export function usersByUsernames(db: Executor, usernames: readonly string[]): Promise<UserRow[]> {
  if (usernames.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').selectAll().where('username', 'in', usernames).orderBy('created_at').orderBy('id').execute();
}
