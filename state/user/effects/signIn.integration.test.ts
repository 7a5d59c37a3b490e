/*
 * Follows one account through the app's registered effects and a local backend: sign-up,
 * confirmation, profile, following lists, push registration, then sign-out. The two tests share
 * the harness, the store and the account, and must run in this order, because the second signs out
 * the user whom the first signed in. Dispatched actions collect in app.seen. Delayed effects run
 * on faked intervals, which the tests advance, while requests take real time and are awaited by
 * polling.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Action } from '../../../app/store/types';
import { push } from '../../../platform/push/fake';
import { password, startHarness, type Harness } from '../../../server/testing/harness';
import type { TestStore } from '../../app/effects/testStore.testing';
import { pointAppAt, stopAppAndBackend } from '../../app/effects/againstBackend.testing';

// Node has no IndexedDB, no browser bridges and no browser push: the device layers are the in-memory ones.

let harness: Harness;
let app: TestStore;
/**
 * Only the type is imported here, which loads nothing at run time; the module itself is assigned
 * in beforeAll.
 */
let userActions: typeof import('../actions');

/**
 * The recording spans the whole file, so the check for REPORT_ERROR in the second test covers the
 * first one as well.
 */
const seen = (type: string): Action[] => app.seen.filter((action) => action.type === type);
/**
 * Reads the backend's table directly, so a registration counts only once it has really been
 * stored.
 */
const devicesOf = async (userID: string | null) =>
  (await harness.backend.env.db.selectFrom('devices').select('token').where('user_id', '=', userID ?? '').execute()).map((row) => row.token);

beforeAll(async () => {
  harness = await startHarness();
  pointAppAt(harness);
  // The effects' delays run on the scheduler's intervals, driven by the test; the network keeps real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

  // Imported only now, after the app is pointed at the harness and the intervals are faked. A
  // static import would be evaluated before beforeAll and could pick up the wrong settings.
  const [{ effectRegistry }, { createTestStore }] = await Promise.all([import('../../../app/registry'), import('../../app/effects/testStore.testing')]);
  userActions = await import('../actions');
  app = createTestStore(effectRegistry);
});

afterAll(async () => {
  await stopAppAndBackend(harness);
});

describe('an account from sign-up to sign-out against the local backend', () => {
  // The random number makes a clash with an existing account unlikely; the email and the push
  // token are built from the same name.
  const username = `newcomer${Math.floor(Math.random() * 1e9)}`;
  const email = `${username}@example.org`;

  it('the confirmation link signs the new account in; the profile, the following lists and the push token follow', async () => {
    // The fake push layer must hold its permission and token before InitNotif runs, since the
    // slice is expected to show both right after it.
    push.permitted = true;
    push.token = `device-${username}`;
    const { InitNotif } = await import('../../../app/startup');
    await InitNotif();
    expect(app.store.getState().user).toMatchObject({ pushToken: push.token, pushAreActivated: true });

    await harness.gql('mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', {
      u: username,
      p: password,
      e: email,
    });
    // The account was registered by a direct request, so the action that follows a sign-up is
    // dispatched by hand. It puts the name and password into the slice while confirmation is
    // pending.
    app.store.dispatch(userActions.responseUserSignup(username, password));
    // The harness hands over the key that a user would get through the confirmation link.
    const [key] = await harness.confirmationKeys(email);
    app.store.dispatch(userActions.confirmUser(key!));
    await vi.waitFor(() => expect(app.store.getState().user.authentication).not.toBeNull());

    const profile = await harness.gql<{ UserProfileByUsername: { id: string } }>('query ($u: String!) { UserProfileByUsername(username: $u) { id } }', { u: username });
    const userID = profile.data!.UserProfileByUsername.id;
    // The null password shows that the tokens ended the wait: storedUserAfter drops the password
    // as soon as a record has tokens.
    expect(app.store.getState().user).toMatchObject({ userID, username, password: null });

    // A seeded user to follow, so that the following lists have something to show.
    const { accessToken } = app.store.getState().user.authentication!;
    const followed = await harness.gql<{ UserProfileByUsername: { id: string } }>('{ UserProfileByUsername(username: "lucas-b") { id } }');
    const lucas = followed.data!.UserProfileByUsername.id;
    await harness.gql(
      'mutation ($me: ID!, $them: ID!) { FollowFollow(owner: { id: $me, type: USER }, subject: { id: $them, type: USER }) }',
      { me: userID, them: lucas },
      accessToken,
    );

    // Matches the 100 ms that fetchUserDetailsAfterSignedInEpic waits. The later steps advance by
    // another 400 and 500 ms, 1000 in all.
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(app.store.getState().user.userInfo).toMatchObject({ id: userID, username, email }));

    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(app.store.getState().app.followingUsers.map((user) => user.id)).toEqual([lucas]));

    // The following lists have arrived but the device is not registered yet, so the registration
    // seen below belongs to the last step.
    expect(await devicesOf(userID)).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(async () => expect(await devicesOf(userID)).toEqual([push.token]));
    // Comparing the whole list also proves that the token was registered exactly once.
    expect(seen('REGISTER_PUSH_TOKEN')).toEqual([userActions.registerPushToken(userID, push.token)]);
    expect(app.failures).toEqual([]);
    expect(seen('REPORT_ERROR')).toEqual([]);
  });

  it('signing out withdraws the device, ends the backend sign-in and forgets the user', async () => {
    // Taken before the sign-out, because the reset clears both from the slice and they are needed
    // for the checks afterwards.
    const { userID, authentication } = app.store.getState().user;
    const favorites = () => harness.gql('{ FavoriteList { ... on Channel { id } } }', {}, authentication!.accessToken);
    // Shows that the token is accepted before the sign-out; without this, the error expected at
    // the end would prove nothing.
    expect((await favorites()).errors).toBeUndefined();
    app.store.dispatch(userActions.signOut());
    await vi.waitFor(() => expect(app.store.getState().user.authentication).toBeNull());
    expect(await devicesOf(userID)).toEqual([]);
    expect(app.store.getState().media.userSignedInOnce).toBe(true);

    // The same token is now refused, so the sign-in has ended on the backend and not just in the
    // app.
    expect((await favorites()).errors?.[0]?.message).toBeTruthy();
    expect(seen('REPORT_ERROR')).toEqual([]);
  });
});
