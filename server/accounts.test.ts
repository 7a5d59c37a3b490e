import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from './auth/tokens.ts';
import { type Harness, password, startHarness } from './testing/harness.ts';

const register = 'mutation userRegister($username: String!, $password: String!, $email: String!, $locale: String) { UserRegister(username: $username, password: $password, email: $email, locale: $locale) }';
const login = 'mutation login($username: String!, $password: String!) { AuthLoginUser(username: $username, password: $password) { accessToken expires refreshToken } }';
const refresh = 'mutation refreshToken($token: String!) { AuthRefreshToken(refreshToken: $token) { accessToken expires refreshToken } }';
const logout = 'mutation logout($token: String!) { AuthLogout(accessToken: $token) }';
const profile = 'query profile($userID: ID!) { UserProfileByID(id: $userID) { id username email locale } }';
const favorites = 'query favorites { FavoriteList(limit: 50) { ... on Channel { id } } }';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.stop());

describe('accounts', () => {
  it('signs up, confirms through the outbox, signs in, renews, refuses an expired token and signs out', async () => {
    const email = 'alice@example.org';
    expect((await harness.gql(register, { username: 'alice', password, email, locale: 'fr-FR' })).data).toEqual({ UserRegister: true });

    const unconfirmed = await harness.gql(login, { username: 'alice', password });
    expect(unconfirmed.errors?.[0].extensions?.unconfirmed).toBe(true);

    const mail = await (await fetch(`${harness.backend.url}/dev/mail?format=json`)).json();
    const link: string = mail.mails.find((entry: { to: string }) => entry.to === email).link;
    expect(link).toMatch(/\/c\/confirm\?key=/);
    const key = new URL(link).searchParams.get('key');
    expect((await harness.gql('mutation confirmUser($key: String!) { UserConfirm(key: $key) }', { key })).data).toEqual({ UserConfirm: true });
    expect((await harness.gql('mutation confirmUser($key: String!) { UserConfirm(key: $key) }', { key })).errors?.[0].message).toMatch(/not valid/);

    const signedIn = await harness.gql<{ AuthLoginUser: { accessToken: string; expires: number; refreshToken: string } }>(login, { username: 'alice', password });
    const tokens = signedIn.data!.AuthLoginUser;
    expect(tokens.expires).toBeGreaterThan(Date.now() / 1000);
    const userId = JSON.parse(Buffer.from(tokens.accessToken.split('.')[1], 'base64url').toString()).sub.split(':')[2];
    const own = await harness.gql(profile, { userID: userId }, tokens.accessToken);
    expect(own.data).toEqual({ UserProfileByID: { id: userId, username: 'alice', email, locale: 'fr-FR' } });

    const renewed = await harness.gql<{ AuthRefreshToken: { accessToken: string; refreshToken: string } }>(refresh, { token: tokens.refreshToken });
    const next = renewed.data!.AuthRefreshToken;
    expect(next.refreshToken).not.toBe(tokens.refreshToken);
    expect((await harness.gql(refresh, { token: tokens.refreshToken })).data).toEqual({ AuthRefreshToken: null });

    const sessionId = JSON.parse(Buffer.from(next.accessToken.split('.')[1], 'base64url').toString()).sid;
    const expired = signAccessToken(harness.backend.env.secret, userId, sessionId, 60, Date.now() - 3600_000).token;
    const refused = await harness.gql(favorites, {}, expired);
    expect(refused.errors?.[0]).toMatchObject({ message: 'Forbidden', path: ['FavoriteList'] });

    expect((await harness.gql(logout, { token: next.accessToken })).data).toEqual({ AuthLogout: true });
    expect((await harness.gql(favorites, {}, next.accessToken)).errors?.[0].message).toBe('Forbidden');
    expect((await harness.gql(refresh, { token: next.refreshToken })).errors?.[0].message).toMatch(/not valid/);
  });

  it.each([
    ['a two-character user name', { username: 'ab' }, 'username'],
    ['a user name with two hyphens in a row', { username: 'a--b' }, 'username'],
    ['a password without a capital', { password: 'lowercase1' }, 'password'],
    ['a malformed mail address', { email: 'nobody@' }, 'email'],
    ['a user name already taken, in another letter case', { username: 'TAKEN' }, 'username'],
    ['a mail address already registered', { email: 'taken@example.org' }, 'email'],
  ])('refuses a sign-up with %s and names the field', async (_case, change, field) => {
    await harness.gql(register, { username: 'taken', password, email: 'taken@example.org' });
    const before = harness.backend.env.sql.get<{ count: number }>('SELECT COUNT(*) AS count FROM users')!.count;
    const answer = await harness.gql(register, { username: 'newcomer', password, email: 'newcomer@example.org', ...change });
    expect(answer.errors?.[0].extensions?.field).toBe(field);
    expect(harness.backend.env.sql.get<{ count: number }>('SELECT COUNT(*) AS count FROM users')!.count).toBe(before);
  });

  it('refuses a wrong password without telling whether the account exists', async () => {
    const wrong = await harness.gql(login, { username: 'alice', password: 'Wrong-pass1' });
    const unknown = await harness.gql(login, { username: 'nobody-here', password });
    expect(wrong.errors?.[0].message).toBe(unknown.errors?.[0].message);
    expect(wrong.data).toEqual({ AuthLoginUser: null });
  });

  it('resets a password through the mailed link once, revoking earlier sessions', async () => {
    const bob = await harness.signUp('bob');
    expect((await harness.gql('mutation passwordReq($email: String!) { UserPasswordRequest(email: $email) }', { email: 'bob@example.org' })).data).toEqual({ UserPasswordRequest: true });
    const link = harness.backend.env.sql.get<{ link: string }>("SELECT link FROM outbox WHERE to_address = 'bob@example.org' ORDER BY id DESC")!.link;
    expect(link).toContain('/c/password-new?key=');
    const key = new URL(link).searchParams.get('key');
    const change = 'mutation passwordChange($key: String!, $password: String!) { UserPasswordChange(key: $key, password: $password) }';
    expect((await harness.gql(change, { key, password: 'Brand-new2' })).data).toEqual({ UserPasswordChange: true });
    expect((await harness.gql(change, { key, password: 'Another-3x' })).errors?.[0].message).toMatch(/not valid/);
    expect((await harness.gql(favorites, {}, bob.accessToken)).errors?.[0].message).toBe('Forbidden');
    expect((await harness.gql(login, { username: 'bob', password: 'Brand-new2' })).data?.AuthLoginUser).toBeTruthy();
  });

  it('shows a mail address to its owner only, and lets users change only their own profile', async () => {
    const carol = await harness.signUp('carol');
    const dave = await harness.signUp('dave');
    const seen = await harness.gql(profile, { userID: carol.userId }, dave.accessToken);
    expect(seen.data).toMatchObject({ UserProfileByID: { username: 'carol', email: null } });

    const update = 'mutation updateUserInfo($id: ID!, $name: String!, $bio: String!) { UserUpdate(id: $id, name: $name, bio: $bio) { name bio } }';
    const refused = await harness.gql(update, { id: carol.userId, name: 'Hacked', bio: '' }, dave.accessToken);
    expect(refused.errors?.[0].extensions?.code).toBe('NOT_ALLOWED');
    const mine = await harness.gql(update, { id: carol.userId, name: 'Carol', bio: 'Hi' }, carol.accessToken);
    expect(mine.data).toEqual({ UserUpdate: { name: 'Carol', bio: 'Hi' } });
    const locale = await harness.gql('mutation userLocaleUpdat($userID: ID!, $locale: String!) { UserLocaleUpdate(userID: $userID, locale: $locale) { id } }', { userID: carol.userId, locale: 'en-US' });
    expect(locale.errors?.[0].message).toBe('Forbidden');
  });
});
