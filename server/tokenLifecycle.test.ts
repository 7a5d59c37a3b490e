import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RequestContext } from './context.ts';
import { deviceOwner } from './db/queries/devices.ts';
import { userById } from './db/queries/users.ts';
import { accountResolvers } from './graphql/accounts.ts';
import { type Harness, password, startHarness, until } from './testing/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.stop());

const refresh = 'mutation ($t: String!) { AuthRefreshToken(refreshToken: $t) { accessToken refreshToken expires } }';
const login = 'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken refreshToken } }';
const resetRequest = 'mutation ($e: String!) { UserPasswordRequest(email: $e) }';
const passwordChange = 'mutation ($k: String!, $p: String!) { UserPasswordChange(key: $k, password: $p) }';
const register = 'mutation ($owner: EntityInput!, $token: String!) { NotificationRegisterDevice(owner: $owner, device: { token: $token }) }';
const unregister = 'mutation ($owner: EntityInput!, $token: String!) { NotificationUnregisterDevice(owner: $owner, device: { token: $token }) }';

type Tokens = { AuthRefreshToken: { accessToken: string; refreshToken: string } | null };

describe('refresh tokens', () => {
  it('a rotated refresh token presented again revokes its whole session: the newer one no longer renews', async () => {
    const user = await harness.signUp('rotating');
    const first = await harness.gql<Tokens>(refresh, { t: user.refreshToken });
    const newer = first.data!.AuthRefreshToken!;

    const replayed = await harness.gql<Tokens>(refresh, { t: user.refreshToken });
    expect(replayed.errors?.[0]?.extensions?.code).toBe('BAD_REFRESH_TOKEN');
    const afterReplay = await harness.gql<Tokens>(refresh, { t: newer.refreshToken });
    expect(afterReplay.errors?.[0]?.extensions?.code).toBe('BAD_REFRESH_TOKEN');
    const asUser = await harness.gql('query ($id: ID!) { UserProfileByID(id: $id) { email } }', { id: user.userId }, newer.accessToken);
    expect(asUser.errors?.[0]?.message).toBe('Forbidden');

    // A new sign-in is a new session, untouched by the old one's revocation.
    const again = await harness.gql<{ AuthLoginUser: { refreshToken: string } }>(login, { u: user.username, p: password });
    expect((await harness.gql<Tokens>(refresh, { t: again.data!.AuthLoginUser.refreshToken })).data?.AuthRefreshToken).toBeTruthy();
  });
});

describe('password reset links', () => {
  it('a change through the newest link retires every older link, and every session', async () => {
    const user = await harness.signUp('resetting');
    const email = `${user.username}@example.org`;
    await harness.gql(resetRequest, { e: email });
    await harness.gql(resetRequest, { e: email });
    const [, olderKey, newerKey] = await harness.confirmationKeys(email);

    expect((await harness.gql(passwordChange, { k: newerKey, p: 'Newer-pass2' })).data).toEqual({ UserPasswordChange: true });
    const older = await harness.gql(passwordChange, { k: olderKey, p: 'Older-pass3' });
    expect(older.errors?.[0]?.message).toBe('This password link is not valid any more');
    expect((await harness.gql(refresh, { t: user.refreshToken })).errors?.[0]?.extensions?.code).toBe('BAD_REFRESH_TOKEN');
    expect((await harness.gql(login, { u: user.username, p: 'Newer-pass2' })).errors).toBeUndefined();
  });

  it('two links of one account used at once: one changes the password, the other is refused as retired', async () => {
    const user = await harness.signUp('resetting-twice');
    const email = `${user.username}@example.org`;
    await harness.gql(resetRequest, { e: email });
    await harness.gql(resetRequest, { e: email });
    const [, firstKey, secondKey] = await harness.confirmationKeys(email);
    // In-process, with a connection ready for each (on PostgreSQL), so that the two changes really overlap.
    const context: RequestContext = { env: harness.backend.env, caller: { kind: 'anonymous' }, address: '127.0.0.1' };
    const change = accountResolvers.Mutation!.UserPasswordChange as (args: { key: string; password: string }, context: RequestContext) => Promise<boolean>;
    await Promise.all([1, 2].map(() => userById(harness.backend.env.db, user.userId)));
    const answers = await Promise.allSettled([change({ key: firstKey, password: 'First-pass2' }, context), change({ key: secondKey, password: 'Second-pass3' }, context)]);
    const won = answers.findIndex((answer) => answer.status === 'fulfilled' && answer.value === true);
    expect(won).not.toBe(-1);
    expect(answers[1 - won]).toMatchObject({ status: 'rejected', reason: { message: 'This password link is not valid any more' } });
    expect((await harness.gql(login, { u: user.username, p: ['First-pass2', 'Second-pass3'][won] })).errors).toBeUndefined();
  });
});

describe('signing out', () => {
  it("closes the session's subscription connections, so no signed-in view is sent after it", async () => {
    const user = await harness.signUp('streamer');
    const source = await harness.gql<{ SourceCreate: { id: string } }>('mutation { SourceCreate(name: "Phone", description: "", type: MOBILE) { id } }', {}, user.accessToken);
    const client = harness.subscriber(user.accessToken);
    const closes: number[] = [];
    client.on('closed', (event) => closes.push((event as { code: number }).code));
    const views: { urlWrite: string | null }[] = [];
    client.subscribe<{ SourceUpdated: { urlWrite: string | null } }>(
      { query: 'subscription ($id: ID!) { SourceUpdated(sourceID: $id) { urlWrite } }', variables: { id: source.data!.SourceCreate.id } },
      { next: (result) => views.push(result.data!.SourceUpdated), error: () => undefined, complete: () => undefined },
    );
    await until(() => harness.backend.env.events.listeners(`source:${source.data!.SourceCreate.id}`) > 0, 'the subscription');

    await harness.gql('mutation ($t: String!) { AuthLogout(accessToken: $t) }', { t: user.accessToken });
    await until(() => closes.length > 0, 'the connection to close');
    expect(closes[0]).toBe(1012);
  });
});

describe('push devices', () => {
  it('belong to the account that registered them first, until it removes them; only registered ones may listen', async () => {
    const [ann, bob] = [await harness.signUp('ann-device'), await harness.signUp('bob-device')];
    const token = 'device-token-of-ann';
    const pushUrl = `${harness.backend.url.replace(/^http/, 'ws')}/push?token=${token}`;
    // Whether the socket stays open: an unknown device's is closed at once.
    const opens = (url: string) =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(url);
        socket.once('close', (code) => resolve(code !== 4404));
        socket.once('open', () => setTimeout(() => socket.close(1000), 200));
        socket.once('error', () => resolve(false));
      });

    expect(await opens(pushUrl)).toBe(false);
    expect((await harness.gql(register, { owner: { id: ann.userId, type: 'USER' }, token }, ann.accessToken)).data).toEqual({ NotificationRegisterDevice: true });
    expect(await opens(pushUrl)).toBe(true);

    const taken = await harness.gql(register, { owner: { id: bob.userId, type: 'USER' }, token }, bob.accessToken);
    expect(taken.errors?.[0]?.message).toBe('This device is registered to another account');
    expect(await deviceOwner(harness.backend.env.db, token)).toBe(ann.userId);

    await harness.gql(unregister, { owner: { id: ann.userId, type: 'USER' }, token }, ann.accessToken);
    expect((await harness.gql(register, { owner: { id: bob.userId, type: 'USER' }, token }, bob.accessToken)).data).toEqual({ NotificationRegisterDevice: true });
  });
});
