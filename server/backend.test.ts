/*
 * Starts whole backends and checks what must hold across starts: data and sessions outlive a
 * restart, two instances starting together seed a shared database once, and a failed start frees
 * its port. The tests call startBackend themselves rather than use a shared harness, because
 * starting and stopping is what they examine. Each one therefore has to stop what it started
 * before its folders are removed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from './backend.ts';
import type { Db } from './db/database.ts';
import { freePort } from './testing/freePort.ts';
import { testDatabase } from './testing/harness.ts';

/**
 * Created while the module loads and used by the restart test alone; the other tests make and
 * remove their own folders.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velto-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function gql(url: string, query: string, variables: Record<string, unknown> = {}, token?: string) {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify({ query, variables }) });
  return (await response.json()) as { data?: Record<string, unknown>; errors?: { message: string }[] };
}

/**
 * The type argument of countAll is for the compiler only. The comparison with seededOnce is what
 * would notice a driver that returned the count as text.
 */
async function count(db: Db, table: 'users' | 'channels' | 'sources' | 'chat_rooms' | 'chat_messages'): Promise<number> {
  return (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count;
}

async function seededCounts(db: Db) {
  return { users: await count(db, 'users'), channels: await count(db, 'channels'), sources: await count(db, 'sources'), rooms: await count(db, 'chat_rooms'), messages: await count(db, 'chat_messages') };
}

/** Five accounts, seven channels with a room each, three of them live with a test card and five messages. */
const seededOnce = { users: 5, channels: 7, sources: 3, rooms: 7, messages: 15 };

describe('a restart on the same data folder', () => {
  it('keeps accounts and signed-in sessions, and seeds nothing twice', async () => {
    // Both starts get this same object, and testDatabase() is called once for it, so the second
    // backend opens the store the first one left.
    const options = { dataDir, port: 0, rtmpPort: 0, mediaEnabled: false, settings: { chatterSeconds: 0, seedPassword: 'Seed-pass1', ...testDatabase() } };
    const first = await startBackend(options);
    const login = await gql(first.graphqlUrl, 'mutation login($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }', { u: 'zoe-martin', p: 'Seed-pass1' });
    const token = (login.data?.AuthLoginUser as { accessToken: string }).accessToken;
    const channels = await gql(first.graphqlUrl, '{ ChannelListLiveAndReplay { id } }');
    // The first backend must be fully stopped before the second opens the same folder. The key
    // file checked next is what lets a token signed by the first run still verify in the second.
    await first.stop();
    expect(existsSync(join(dataDir, 'secret.key'))).toBe(true);

    const second = await startBackend(options);
    try {
      expect(await gql(second.graphqlUrl, '{ ChannelListLiveAndReplay { id } }')).toEqual(channels);
      // FavoriteList refuses callers who are not signed in, so an answer without errors shows that
      // the token from before the restart is still accepted.
      const favorites = await gql(second.graphqlUrl, 'query favorites { FavoriteList { id } }', {}, token);
      expect(favorites.errors).toBeUndefined();
      expect(await seededCounts(second.env.db)).toEqual(seededOnce);
    } finally {
      await second.stop();
    }
  });
});

// Only a shared database lets two instances start on one store.
describe.skipIf(!('databaseUrl' in testDatabase()))('two instances starting at once on one database', () => {
  it('seed it once, and neither fails', async () => {
    // Taken once and spread into both option objects: the instances share a database while each
    // has its own data folder.
    const database = testDatabase();
    const dirs = [mkdtempSync(join(tmpdir(), 'velto-twin-')), mkdtempSync(join(tmpdir(), 'velto-twin-'))];
    // allSettled waits for both starts even if one rejects, so the finally block can still stop
    // the one that succeeded.
    const started = await Promise.allSettled(dirs.map((dir) => startBackend({ dataDir: dir, port: 0, rtmpPort: 0, mediaEnabled: false, settings: { chatterSeconds: 0, seedPassword: 'Seed-pass1', ...database } })));
    try {
      expect(started.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
      const [first] = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      expect(await seededCounts(first.env.db)).toEqual(seededOnce);
    } finally {
      await Promise.all(started.map((result) => (result.status === 'fulfilled' ? result.value.stop() : undefined)));
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a start that fails halfway', () => {
  it('leaves nothing listening, so the next start on the same port succeeds', async () => {
    // Holds a port for the length of the test, so that the backend's RTMP listener is refused it.
    const taken = createServer();
    await new Promise<void>((ready) => taken.listen(0, '127.0.0.1', ready));
    const rtmpPort = (taken.address() as AddressInfo).port;
    // A port fixed in advance is needed here: with 0 the second start would get some other port
    // and prove nothing about the first having let go.
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'velto-refused-'));
    const options = { dataDir: dir, port, mediaEnabled: false, settings: { chatterSeconds: 0, seedPassword: 'Seed-pass1', ...testDatabase() } };
    try {
      // The HTTP port is open by the time the RTMP port is refused.
      await expect(startBackend({ ...options, rtmpPort })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // Same folder and same HTTP port as the refused start. It would fail with EADDRINUSE if that
      // one had left its HTTP server listening.
      const again = await startBackend({ ...options, rtmpPort: 0 });
      expect(again.port).toBe(port);
      await again.stop();
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
