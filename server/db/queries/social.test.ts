// The social and chat queries on the store the run uses: SQLite, or PostgreSQL in the postgres project.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../testing/harness.ts';
import { type Database, openDatabase } from '../database.ts';
import { insertChatMessage } from './chatMessages.ts';
import { liveChatRoomIds } from './chatRooms.ts';
import { registerDevice } from './devices.ts';
import { addFavorite, favoriteChannels } from './favorites.ts';
import { addFollow, followedChannels, followerCount } from './follows.ts';
import { devicesToNotify, enableNotification } from './notifications.ts';

let dir: string;
let store: Database;
const at = '2026-01-01T10:00:00.000Z';

async function user(id: string, locale = 'en') {
  await store.db.insertInto('users').values({ id, username: id, email: `${id}@example.org`, password_hash: '-', locale, created_at: at }).execute();
  return id;
}

async function channel(id: string, ownerId: string, live = 0, createdAt = at) {
  await store.db.insertInto('channels').values({ id, owner_id: ownerId, name: id, slug: id, live, created_at: createdAt }).execute();
  await store.db.insertInto('chat_rooms').values({ id: `room-${id}`, channel_id: id }).execute();
  return id;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velto-queries-'));
  const target = testDatabase();
  store = await openDatabase('databaseUrl' in target ? { kind: 'postgres', url: target.databaseUrl, schema: target.databaseSchema } : { kind: 'sqlite', file: join(dir, 'velto.db') });
  await user('host');
  // Created in an order unlike their ids, and two at the same instant.
  await channel('c-3', 'host', 1, '2026-01-01T09:00:00.000Z');
  await channel('c-1', 'host', 1);
  await channel('c-2', 'host', 1);
  await channel('c-off', 'host', 0, '2026-01-01T08:00:00.000Z');
});

afterAll(async () => {
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('social queries', () => {
  it('keeps a repeated follow, favorite or switch as one row, and counts followers as a number', async () => {
    const fan = await user('fan-repeat');
    for (let round = 0; round < 2; round += 1) {
      await addFollow(store.db, fan, 'CHANNEL', 'c-1', at);
      await addFavorite(store.db, fan, 'c-1', at);
      await enableNotification(store.db, fan, 'c-1');
    }
    expect(await followerCount(store.db, 'CHANNEL', 'c-1')).toBe(1);
    expect((await favoriteChannels(store.db, fan, 10)).map((row) => row.id)).toEqual(['c-1']);
    expect(await store.db.selectFrom('notifications').selectAll().where('owner_id', '=', fan).execute()).toHaveLength(1);
  });

  it('lists rows of the same instant in one order on both stores', async () => {
    const fan = await user('fan-order');
    for (const id of ['c-2', 'c-1', 'c-3']) {
      await addFollow(store.db, fan, 'CHANNEL', id, at);
      await addFavorite(store.db, fan, id, at);
    }
    expect((await followedChannels(store.db, fan, 10)).map((row) => row.id)).toEqual(['c-1', 'c-2', 'c-3']);
    expect((await favoriteChannels(store.db, fan, 2)).map((row) => row.id)).toEqual(['c-1', 'c-2']);
    expect(await liveChatRoomIds(store.db)).toEqual(['room-c-3', 'room-c-1', 'room-c-2']);
  });

  it('gives a device that two accounts claim at once to one of them, and tells both who holds it', async () => {
    const [ann, bob] = [await user('ann'), await user('bob')];
    const owners = await Promise.all([registerDevice(store.db, 'shared-device', ann, at), registerDevice(store.db, 'shared-device', bob, at)]);
    expect(owners[0]).toBe(owners[1]);
    expect([ann, bob]).toContain(owners[0]);
    expect(await registerDevice(store.db, 'shared-device', owners[0] === ann ? bob : ann, at)).toBe(owners[0]);
  });

  it("reaches every device of the channel's followers who switched it on, and no one else", async () => {
    const [fan, quiet, lapsed] = [await user('fan-push', 'fr-FR'), await user('quiet-push'), await user('lapsed-push')];
    for (const id of [fan, quiet]) await addFollow(store.db, id, 'CHANNEL', 'c-2', at);
    await enableNotification(store.db, fan, 'c-2');
    // Switched on, but no longer following.
    await enableNotification(store.db, lapsed, 'c-2');
    for (const [token, owner] of [['phone-fan', fan], ['tablet-fan', fan], ['phone-quiet', quiet], ['phone-lapsed', lapsed]]) await registerDevice(store.db, token, owner, at);
    expect(await devicesToNotify(store.db, 'c-2')).toEqual([
      { token: 'phone-fan', locale: 'fr-FR' },
      { token: 'tablet-fan', locale: 'fr-FR' },
    ]);
  });
});

describe('chat queries', () => {
  it("refuses a message whose room is gone and stores nothing", async () => {
    const author = await user('author');
    await expect(insertChatMessage(store.db, { room_id: 'no-room', author_id: author, content: 'hi', idempotency_key: null })).rejects.toThrow();
    expect(await store.db.selectFrom('chat_messages').selectAll().where('author_id', '=', author).execute()).toEqual([]);
  });
});
