/*
 * Runs the account lifecycle against a real backend started once for the whole suite: sign-up,
 * confirmation, sign-in, renewal, sign-out, password reset and profile access. Requests go mainly
 * through GraphQL, while mail, tokens and the database are read directly where an answer alone
 * would not prove the effect. The cases share one database and leave their accounts behind, so
 * they use different user names and compare row counts before and after instead of expecting fixed
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renewSession } from './auth/sessions.ts';
import { signAccessToken } from './auth/tokens.ts';
import { mailsTo } from './db/queries/outbox.ts';
import { userById } from './db/queries/users.ts';
import { type Harness, password, startHarness } from './testing/harness.ts';

const register = 'mutation userRegister($username: String!, $password: String!, $email: String!, $locale: String) { UserRegister(username: $username, password: $password, email: $email, locale: $locale) }';
const login = 'mutation login($username: String!, $password: String!) { AuthLoginUser(username: $username, password: $password) { accessToken expires refreshToken } }';
const refresh = 'mutation refreshToken($token: String!) { AuthRefreshToken(refreshToken: $token) { accessToken expires refreshToken } }';
const logout = 'mutation logout($token: String!) { AuthLogout(accessToken: $token) }';
const profile = 'query profile($userID: ID!) { UserProfileByID(id: $userID) { id username email locale } }';
/**
 * Serves as the probe for a live session: a test sends it with an access token and expects
 * "Forbidden" once that token no longer counts.
 */
const favorites = 'query favorites { FavoriteList(limit: 50) { ... on Channel { id } } }';

let harness: Harness;

/**
 * Number() is needed because a database driver may hand a count back as a string or bigint, and
 * toBe(before + 1) compares strictly.
 */
const userCount = async (): Promise<number> =>
  Number((await harness.backend.env.db.selectFrom('users').select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow()).count);

beforeAll(async () => {
  // Every case here signs up from one address: the hourly sign-up budget is another test's subject.
  harness = await startHarness({ settings: { signUpsPerAddressPerHour: 1000 } });
});
// The promise is returned so that the runner waits for the shutdown to complete.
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
    // The same key a second time must fail: a confirmation link works once.
    expect((await harness.gql('mutation confirmUser($key: String!) { UserConfirm(key: $key) }', { key })).errors?.[0].message).toMatch(/not valid/);

    const signedIn = await harness.gql<{ AuthLoginUser: { accessToken: string; expires: number; refreshToken: string } }>(login, { username: 'alice', password });
    const tokens = signedIn.data!.AuthLoginUser;
    // expires is in Unix seconds while Date.now() gives milliseconds, hence the division.
    expect(tokens.expires).toBeGreaterThan(Date.now() / 1000);
    // The middle of the token's dot-separated parts is its JSON payload. The user id is the third
    // colon-separated piece of sub, so a change to that format breaks this line.
    const userId = JSON.parse(Buffer.from(tokens.accessToken.split('.')[1], 'base64url').toString()).sub.split(':')[2];
    const own = await harness.gql(profile, { userID: userId }, tokens.accessToken);
    expect(own.data).toEqual({ UserProfileByID: { id: userId, username: 'alice', email, locale: 'fr-FR' } });

    const renewed = await harness.gql<{ AuthRefreshToken: { accessToken: string; refreshToken: string } }>(refresh, { token: tokens.refreshToken });
    const next = renewed.data!.AuthRefreshToken;
    expect(next.refreshToken).not.toBe(tokens.refreshToken);
    // The replaced token is now among the retired ones, so renewSession does more than answer
    // null: it also revokes the session that the token belonged to.
    expect((await harness.gql(refresh, { token: tokens.refreshToken })).data).toEqual({ AuthRefreshToken: null });

    const sessionId = JSON.parse(Buffer.from(next.accessToken.split('.')[1], 'base64url').toString()).sid;
    // Signed as of an hour ago with a lifetime of 60 seconds, so its expiry lies 59 minutes back.
    // It carries the real user and session ids and the backend's own secret, which keeps the
    // signature valid.
    const expired = signAccessToken(harness.backend.env.secret, userId, sessionId, 60, Date.now() - 3600_000).token;
    const refused = await harness.gql(favorites, {}, expired);
    expect(refused.errors?.[0]).toMatchObject({ message: 'Forbidden', path: ['FavoriteList'] });

    expect((await harness.gql(logout, { token: next.accessToken })).data).toEqual({ AuthLogout: true });
    expect((await harness.gql(favorites, {}, next.accessToken)).errors?.[0].message).toBe('Forbidden');
    // This token was never replaced, so its hash still finds the session row; the row's revoked
    // mark is what refuses it.
    expect((await harness.gql(refresh, { token: next.refreshToken })).errors?.[0].message).toMatch(/not valid/);
  });

  // Each row overrides one field of an otherwise valid sign-up, so the field named in the refusal
  // can only be the one changed.
  it.each([
    ['a two-character user name', { username: 'ab' }, 'username'],
    ['a user name with two hyphens in a row', { username: 'a--b' }, 'username'],
    ['a password without a capital', { password: 'lowercase1' }, 'password'],
    ['a malformed mail address', { email: 'nobody@' }, 'email'],
    ['a user name already taken, in another letter case', { username: 'TAKEN' }, 'username'],
    ['a mail address already registered', { email: 'taken@example.org' }, 'email'],
  ])('refuses a sign-up with %s and names the field', async (_case, change, field) => {
    // Sets up the account that the last two rows collide with. It runs again for every row, and
    // the repeats are refused, so its answer is ignored; it must come before the count is taken.
    await harness.gql(register, { username: 'taken', password, email: 'taken@example.org' });
    const before = await userCount();
    const answer = await harness.gql(register, { username: 'newcomer', password, email: 'newcomer@example.org', ...change });
    expect(answer.errors?.[0].extensions?.field).toBe(field);
    expect(await userCount()).toBe(before);
  });

  it.each([
    ['user name', { username: 'racer' }, { username: 'RACER' }, 'username'],
    ['mail address', { email: 'racer@example.org' }, { email: 'Racer@Example.org' }, 'email'],
  ])('lets one of two sign-ups racing for the same %s in, and keeps nothing of the other', async (_case, first, second, field) => {
    const attempts = [
      { username: `racer-a-${field}`, email: `racer-a-${field}@example.org`, ...first },
      { username: `racer-b-${field}`, email: `racer-b-${field}@example.org`, ...second },
    ];
    const before = await userCount();
    const answers = await Promise.all(attempts.map((attempt) => harness.gql(register, { ...attempt, password })));
    // Either attempt may win, so the loser is looked up: 0 or 1, with 1 - lost as the winner. If
    // neither were refused, lost would be -1 and answers[2] undefined, which fails the test too.
    const lost = answers.findIndex((answer) => answer.errors);
    expect(answers[1 - lost].data).toEqual({ UserRegister: true });
    expect(answers[lost].errors?.[0].extensions?.field).toBe(field);
    // One account more, with its one confirmation key; the refused sign-up was sent no mail.
    expect(await userCount()).toBe(before + 1);
    const { db } = harness.backend.env;
    const winner = await db.selectFrom('users').select('id').where('email', '=', attempts[1 - lost].email).executeTakeFirstOrThrow();
    expect(await db.selectFrom('mail_keys').select('user_id').where('user_id', '=', winner.id).execute()).toHaveLength(1);
    expect(await harness.confirmationKeys(attempts[lost].email)).toEqual([]);
  });

  it('renews a session once when its refresh token is presented several times at once, and then ends the session', async () => {
    const erin = await harness.signUp('erin');
    // In-process, with a connection ready for each (on PostgreSQL), so that the renewals' transactions really overlap.
    await Promise.all(Array.from({ length: 8 }, () => userById(harness.backend.env.db, erin.userId)));
    const renewals = await Promise.all(Array.from({ length: 8 }, () => renewSession(harness.backend.env, erin.refreshToken)));
    // A losing renewal returns null, whether it fails to replace the hash or finds the token
    // already retired; both ways revoke the session.
    const renewed = renewals.filter((tokens) => tokens !== null);
    expect(renewed).toHaveLength(1);
    // The token was used twice: whatever the winner got stops working too.
    expect((await harness.gql(refresh, { token: renewed[0].refreshToken })).data).toEqual({ AuthRefreshToken: null });
    // The access token has not expired, but callerFromAuthorization also checks the session row on
    // each request, so revocation takes effect at once.
    expect((await harness.gql(favorites, {}, renewed[0].accessToken)).errors?.[0].message).toBe('Forbidden');
  });

  it('refuses a wrong password without telling whether the account exists', async () => {
    // alice exists from the first case; without her this would compare two unknown accounts.
    const wrong = await harness.gql(login, { username: 'alice', password: 'Wrong-pass1' });
    const unknown = await harness.gql(login, { username: 'nobody-here', password });
    expect(wrong.errors?.[0].message).toBe(unknown.errors?.[0].message);
    expect(wrong.data).toEqual({ AuthLoginUser: null });
  });

  it('resets a password through the mailed link once, revoking earlier sessions', async () => {
    const bob = await harness.signUp('bob');
    expect((await harness.gql('mutation passwordReq($email: String!) { UserPasswordRequest(email: $email) }', { email: 'bob@example.org' })).data).toEqual({ UserPasswordRequest: true });
    const mails = await mailsTo(harness.backend.env.db, 'bob@example.org');
    // The last mail is the reset, as signing up may have mailed this address before.
    const { link } = mails[mails.length - 1];
    expect(link).toContain('/c/password-new?key=');
    const key = new URL(link).searchParams.get('key');
    const change = 'mutation passwordChange($key: String!, $password: String!) { UserPasswordChange(key: $key, password: $password) }';
    // Presented twice at once, the link still works once.
    const answers = await Promise.all(['Brand-new2', 'Another-3x'].map((next) => harness.gql(change, { key, password: next })));
    // Which request wins is not fixed, so the order is left open: of the two answers one must be
    // true and the other a refusal.
    expect(answers.map((answer) => answer.data?.UserPasswordChange ?? answer.errors?.[0].message)).toEqual(expect.arrayContaining([true, expect.stringMatching(/not valid/)]));
    // The password that took effect belongs to the winning request, and only that one can sign in
    // below.
    const chosen = answers[0].data?.UserPasswordChange ? 'Brand-new2' : 'Another-3x';
    expect((await harness.gql(favorites, {}, bob.accessToken)).errors?.[0].message).toBe('Forbidden');
    expect((await harness.gql(login, { username: 'bob', password: chosen })).data?.AuthLoginUser).toBeTruthy();
  });

  it('shows a mail address to its owner only, and lets users change only their own profile', async () => {
    const carol = await harness.signUp('carol');
    const dave = await harness.signUp('dave');
    const seen = await harness.gql(profile, { userID: carol.userId }, dave.accessToken);
    expect(seen.data).toMatchObject({ UserProfileByID: { username: 'carol', email: null } });

    const update = 'mutation updateUserInfo($id: ID!, $name: String!, $bio: String!) { UserUpdate(id: $id, name: $name, bio: $bio) { name bio } }';
    // dave is signed in but not the owner, so the answer is NOT_ALLOWED; "Forbidden" below is for
    // a request without a valid session.
    const refused = await harness.gql(update, { id: carol.userId, name: 'Hacked', bio: '' }, dave.accessToken);
    expect(refused.errors?.[0].extensions?.code).toBe('NOT_ALLOWED');
    const mine = await harness.gql(update, { id: carol.userId, name: 'Carol', bio: 'Hi' }, carol.accessToken);
    expect(mine.data).toEqual({ UserUpdate: { name: 'Carol', bio: 'Hi' } });
    // No access token is passed here, so the request comes from a visitor, even though it names
    // carol's real id.
    const locale = await harness.gql('mutation userLocaleUpdat($userID: ID!, $locale: String!) { UserLocaleUpdate(userID: $userID, locale: $locale) { id } }', { userID: carol.userId, locale: 'en-US' });
    expect(locale.errors?.[0].message).toBe('Forbidden');
  });
});
