/*
 * Drives the confirmation and automatic sign-in effects through a test store, with the backend
 * client replaced by scripted answers and analytics by mocks. A test scripts its answers,
 * dispatches an action, waits with settle, and then compares the actions that followed, the
 * backend calls, or both. Since confirming may dispatch a sign-in that another effect picks up,
 * the first test follows the whole chain from sign-up to stored user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { identify, trackConfirmedEmail, trackSignIn } from '../../../support/analytics';
import { appActionTypes, setSnackbarContent, storeAuthError } from '../../app/actions';
import { snackBarActions, SnackBarLevels } from '../../app/constants';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import { autoSignIn, confirmUser, responseUserSignin, responseUserSignup, storeUserInfo, userActionTypes } from '../actions';
import { backend, unreachable } from './scriptedBackend';
import { settle, tokensFor } from './testAccounts';
import { saveUserInfoEpic, userAutoSignInEpic, userConfirmEpic } from '.';

// The whole client module is swapped for the scripted one, so the mutations sent by the effects
// are answered by the same backend object the tests configure.
vi.mock('../../../backend/client', () => import('./scriptedBackend'));
vi.mock('../../../support/analytics');

const confirmed = { data: { UserConfirm: true } };

let recording: TestStore;
const dispatch = (action: { type: string }) => recording.store.dispatch(action);
/**
 * Returns what came after the latest action of the given type, leaving that action out. If the
 * type was never seen, lastIndexOf gives -1 and the slice starts at 0, so the full list is
 * returned.
 */
const since = (type: string) => recording.seen.slice(recording.types().lastIndexOf(type) + 1);

beforeEach(() => {
  // The analytics mocks are shared by all tests in the module; without clearing, a call counted in
  // one test would still be there in the next.
  vi.clearAllMocks();
  backend.reset();
  // Saving is included because neither confirmation effect emits STORE_USER_INFO, which the first
  // test expects at the end of the chain.
  recording = createTestStore([saveUserInfoEpic, userConfirmEpic, userAutoSignInEpic]);
});

describe('confirming an account from its mail link', () => {
  it('an account signed up on this device signs in by itself, and the typed password is dropped', async () => {
    const tokens = tokensFor('u-5');
    dispatch(responseUserSignup('dora', 'typed-secret'));
    backend.answer('confirmUser', () => confirmed);
    backend.answer('login', () => ({ data: { AuthLoginUser: tokens } }));
    await settle();
    dispatch(confirmUser('key-1'));
    await settle();

    // The exact order is checked: the sign-in comes before the success message, and the null auth
    // error follows that message.
    expect(since(userActionTypes.CONFIRM_USER)).toEqual([
      autoSignIn('dora', 'typed-secret'),
      responseUserSignin(tokens, 'dora', 'typed-secret'),
      setSnackbarContent('Your account "dora" has successfully been confirmed and you are now authenticated.'),
      storeAuthError(null),
      expect.objectContaining({ type: userActionTypes.STORE_USER_INFO }),
    ]);
    expect(backend.calls.map((call) => [call.operation, call.variables])).toEqual([
      ['confirmUser', { key: 'key-1' }],
      ['login', { username: 'dora', password: 'typed-secret' }],
    ]);
    expect(recording.store.getState().user).toMatchObject({ userID: 'u-5', username: 'dora', password: null });
    expect(trackConfirmedEmail).toHaveBeenCalledWith('key-1');
    expect(trackSignIn).toHaveBeenCalledOnce();
    // Credited to the user, not the visitor: identified first.
    expect(vi.mocked(identify).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(trackSignIn).mock.invocationCallOrder[0]!);
  });

  it('while another account is signed in, the new one is never signed in: a warning offers to sign out', async () => {
    // The stored user has a username and a password as well as tokens, so this also shows that
    // being signed in takes precedence over credentials that could be used.
    dispatch(storeUserInfo({ authentication: tokensFor('u-1'), userID: 'u-1', username: 'alice', password: 'stale' }));
    backend.answer('confirmUser', () => confirmed);
    dispatch(confirmUser('key-1'));
    await settle();
    expect(since(userActionTypes.CONFIRM_USER)).toEqual([
      setSnackbarContent(
        'Your new account has successfully been confirmed but your are authenticated with another, do you want to sign out?',
        snackBarActions.CONFIRMED_BUT_SIGNEDIN,
        SnackBarLevels.WARNING,
      ),
    ]);
    // With confirmUser as the sole operation, no login was attempted.
    expect(backend.operations()).toEqual(['confirmUser']);
  });

  it('an account signed up elsewhere is only confirmed', async () => {
    backend.answer('confirmUser', () => confirmed);
    dispatch(confirmUser('key-1'));
    await settle();
    // No tokens and no credentials are in the state, so a successful confirmation leads to no
    // further action, not even a message.
    expect(since(userActionTypes.CONFIRM_USER)).toEqual([]);
  });

  // In the first row the reason is the service's own message; in the second there is no error to
  // quote, so a fixed text is used.
  it.each([
    ['a refused key', { data: { UserConfirm: null }, errors: [{ message: 'key expired', path: ['UserConfirm'] }] }, 'key expired'],
    ['a false answer', { data: { UserConfirm: false } }, 'UserConfirm mutation returned false'],
  ])('%s is tracked with its reason and shown as an error', async (_case, answer, reason) => {
    // Credentials are present on purpose of the check: the automatic sign-in could run, and must
    // not after a failed confirmation.
    dispatch(responseUserSignup('dora', 'typed-secret'));
    await settle();
    backend.answer('confirmUser', () => answer);
    dispatch(confirmUser('key-1'));
    await settle();
    expect(since(userActionTypes.CONFIRM_USER)).toEqual([
      setSnackbarContent('Your confirmation link is perhaps outdated or your account already confirmed.', null, SnackBarLevels.ERROR),
    ]);
    expect(trackConfirmedEmail).toHaveBeenCalledWith('key-1', reason);
  });
});

describe('the automatic sign-in', () => {
  it('an answer without tokens is an auth error, and nobody is signed in', async () => {
    backend.answer('login', () => ({ data: { AuthLoginUser: null } }));
    dispatch(autoSignIn('dora', 'pw'));
    await settle();
    expect(since(userActionTypes.AUTO_SIGN_IN)).toEqual([storeAuthError('AuthLoginUser mutation returned nothing')]);
    // The login leaves the error policy unset, unlike the confirmation, which asks for errors to
    // be returned with the data.
    expect(backend.calls[0]!.errorPolicy).toBeUndefined();
  });

  it('a sign-in that fails outright is reported, and the next one goes through', async () => {
    // The answers are used in turn: the first login fails, the second returns tokens.
    backend.answer('login', unreachable, () => ({ data: { AuthLoginUser: tokensFor('u-5') } }));
    dispatch(autoSignIn('dora', 'pw'));
    await settle();
    expect(since(userActionTypes.AUTO_SIGN_IN).map((action) => action.type)).toEqual([appActionTypes.REPORT_ERROR]);

    dispatch(autoSignIn('dora', 'pw'));
    await settle();
    // The second sign-in succeeding shows that the effect still listens after a failure, instead
    // of ending with the first error.
    expect(recording.store.getState().user.userID).toBe('u-5');
  });
});
