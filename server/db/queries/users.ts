// Queries of the users table.
import { sql } from 'kysely';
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

/** A sign-in names its account by user name or by mail address (a user name holds no @, so one matches). */
export function userByLogin(db: Executor, login: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username', '=', login), eb('email', '=', login)]))
    .executeTakeFirst();
}

export async function insertUser(db: Executor, row: { id: string; username: string; email: string; password_hash: string; locale: string; created_at: string }): Promise<void> {
  await db.insertInto('users').values(row).execute();
}

export async function confirmUser(db: Executor, id: string): Promise<void> {
  await db.updateTable('users').set({ confirmed: 1 }).where('id', '=', id).execute();
}

/** A new password, set through a mail link: that proves the address too. */
export async function setPasswordHash(db: Executor, id: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, confirmed: 1 }).where('id', '=', id).execute();
}

export async function setUserLocale(db: Executor, id: string, locale: string): Promise<void> {
  await db.updateTable('users').set({ locale }).where('id', '=', id).execute();
}

export async function setUserProfile(db: Executor, id: string, profile: { name: string; bio: string; avatar: string }): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', id).execute();
}

/**
 * The other accounts a display name could pass for: those whose user name without hyphens is
 * `skeleton`, and every staff member and channel host (`hosts` 1), whose display names count too.
 */
export async function nameClashCandidates(db: Executor, ownId: string, skeleton: string): Promise<{ username: string; name: string; hosts: boolean }[]> {
  const rows = await db
    .selectFrom('users')
    .select((eb) => {
      const hosts = eb.or([eb('staff', '=', 1), eb.exists(eb.selectFrom('channels').select('channels.id').whereRef('channels.owner_id', '=', 'users.id'))]);
      return ['username', 'name', eb.case().when(hosts).then(1).else(0).end().as('hosts')];
    })
    .where('id', '!=', ownId)
    .where((eb) => eb.or([eb('staff', '=', 1), eb.exists(eb.selectFrom('channels').select('channels.id').whereRef('channels.owner_id', '=', 'users.id')), eb(sql<string>`replace(lower(username), '-', '')`, '=', skeleton)]))
    .execute();
  return rows.map((row) => ({ username: row.username, name: row.name, hosts: Number(row.hosts) === 1 }));
}

/**
 * Holds the user's row until the transaction ends, on both stores (a write takes the row's lock):
 * changes to one account's other rows then take turns, across instances too.
 */
export async function lockUser(trx: Executor, id: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ confirmed: eb.ref('confirmed') }))
    .where('id', '=', id)
    .execute();
}
