import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from './backend.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'velto-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function gql(url: string, query: string, variables: Record<string, unknown> = {}, token?: string) {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify({ query, variables }) });
  return (await response.json()) as { data?: Record<string, unknown>; errors?: { message: string }[] };
}

describe('a restart on the same data folder', () => {
  it('keeps accounts and signed-in sessions, and seeds nothing twice', async () => {
    const options = { dataDir, port: 0, rtmpPort: 0, mediaEnabled: false, settings: { chatterSeconds: 0, seedPassword: 'Seed-pass1' } };
    const first = await startBackend(options);
    const login = await gql(first.graphqlUrl, 'mutation login($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }', { u: 'zoe-martin', p: 'Seed-pass1' });
    const token = (login.data?.AuthLoginUser as { accessToken: string }).accessToken;
    const channels = await gql(first.graphqlUrl, '{ ChannelListLiveAndReplay { id } }');
    await first.stop();
    expect(existsSync(join(dataDir, 'secret.key'))).toBe(true);

    const second = await startBackend(options);
    try {
      expect(await gql(second.graphqlUrl, '{ ChannelListLiveAndReplay { id } }')).toEqual(channels);
      const favorites = await gql(second.graphqlUrl, 'query favorites { FavoriteList { id } }', {}, token);
      expect(favorites.errors).toBeUndefined();
      expect(await second.env.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).toEqual({ count: 5 });
    } finally {
      await second.stop();
    }
  });
});
