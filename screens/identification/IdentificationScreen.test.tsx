// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mutate, query } from '../../backend/client';
import { PASSWORD_CHANGE, PASSWORD_REQUEST, USER_LOGIN, USER_REGISTER } from '../../backend/catalogue';
import { setCurrentSection } from '../../state/app/actions';
import { appSections } from '../../state/app/constants';
import { storeUserInfo, userActionTypes } from '../../state/user/actions';
import { appActionTypes } from '../../state/app/actions';
import { trackSignIn } from '../../support/analytics';
import { localOutboxAddress } from './ConfirmationPanel';
import { followAfterSignIn, forgetFollowRequest } from '../channel/followAfterSignIn';
import { IdentificationScreen } from './IdentificationScreen';
import { identificationModes } from './identificationModes';
import { renderScreen, type ScreenHarnessOptions } from '../screenHarness.testing';

vi.mock('../../backend/client', () => ({ mutate: vi.fn(), query: vi.fn() }));
vi.mock('../../support/analytics');
// @ts-expect-error the ES build has no declarations of its own; its types are the package's.
vi.mock('react-native-safe-area-context', () => import('react-native-safe-area-context/lib/module/index.js'));

const mutation = vi.mocked(mutate);
const tokens = { accessToken: 'h.eyJzdWIiOiJ1OnZlbHRvOnUxIn0.s', expires: 4102444800, refreshToken: 'r' };

beforeEach(() => {
  mutation.mockReset();
  vi.mocked(query).mockReset().mockResolvedValue({ data: { FollowNumberFollowers: 0, FollowExists: true, NotificationEnabled: false } });
  forgetFollowRequest();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(options: ScreenHarnessOptions = {}) {
  const harness = renderScreen('Identification', IdentificationScreen as never, options);
  const label = (key: string) => (harness.labels() as Record<string, string>)[key];
  const type = (field: string, text: string) => fireEvent.change(screen.getByLabelText(label(`identification.field.${field}`)), { target: { value: text } });
  const press = (key: string) => act(() => void fireEvent.click(screen.getByRole('button', { name: label(key) })));
  const settle = () => act(async () => void (await Promise.resolve()));
  const error = () => harness.store.getState().app.identificationError;
  const route = () => harness.navigation.getCurrentRoute()?.name;
  return { ...harness, label, type, press, settle, error, route };
}

const refused = (extensions?: Record<string, unknown>) => ({ data: null, errors: [{ message: 'refused', ...(extensions && { extensions }) }] });

describe('identification screen', () => {
  it('sends nothing while the form is invalid, shows the rule broken, and keeps what was typed', async () => {
    const screenUnderTest = open({ params: { mode: identificationModes.SIGNUP } });
    screenUnderTest.type('username', 'a_b');
    screenUnderTest.type('password', 'Abcdefg1');
    screenUnderTest.type('email', 'ada@example.org');
    screenUnderTest.press('identification.button.signup');
    await screenUnderTest.settle();
    expect(mutation).not.toHaveBeenCalled();
    expect(screenUnderTest.error()).toBe(screenUnderTest.label('identification.error.username'));
    expect(screen.getByLabelText(screenUnderTest.label('identification.field.username'))).toHaveProperty('value', 'a_b');
    expect(screen.getByLabelText(screenUnderTest.label('identification.field.email'))).toHaveProperty('value', 'ada@example.org');
  });

  it.each([
    ['left without signing in, drops it: a later sign-in asks nothing', false, 0],
    ['signed in here, keeps it: the account is asked its follow state', true, 1],
  ])('a follow asked before coming here: %s', async (_case, signIn, asked) => {
    mutation.mockResolvedValue({ data: { AuthLoginUser: tokens } });
    const s = open();
    followAfterSignIn(s.store, { channel: { id: 'c1', name: 'Cooking' } });
    if (signIn) {
      s.type('username', 'ada');
      s.type('password', 'whatever');
      s.press('general.button.signin');
      await s.settle();
    }
    s.unmount();
    s.send(storeUserInfo({ authentication: tokens, userID: 'u1', username: 'ada' }));
    await s.settle();
    expect(vi.mocked(query)).toHaveBeenCalledTimes(asked);
  });

  it('signs in with what was typed and closes 200 ms later', async () => {
    mutation.mockResolvedValue({ data: { AuthLoginUser: tokens } });
    const s = open();
    s.type('username', 'ada');
    s.type('password', 'whatever');
    s.press('general.button.signin');
    await s.settle();
    expect(mutation).toHaveBeenCalledWith(expect.objectContaining({ mutation: USER_LOGIN, variables: { username: 'ada', password: 'whatever' } }));
    expect(s.seen).toContainEqual({ type: userActionTypes.RESPONSE_USER_SIGNIN, authentication: tokens, username: 'ada', password: 'whatever' });
    act(() => void vi.advanceTimersByTime(199));
    expect(s.route()).toBe('Identification');
    act(() => void vi.advanceTimersByTime(1));
    expect(s.route()).toBe('Below');
  });

  it.each([
    ['bad credentials', refused({ code: 'BAD_CREDENTIALS' }), 'identification.error.login'],
    ['a backend that cannot be reached', new Error('Failed to fetch'), 'general.error.network'],
  ])('a sign-in refused for %s keeps the form and its text', async (_case, answer, error) => {
    if (answer instanceof Error) mutation.mockRejectedValue(answer);
    else mutation.mockResolvedValue(answer);
    const s = open();
    s.type('username', 'ada');
    s.type('password', 'wrong');
    s.press('general.button.signin');
    await s.settle();
    expect(s.error()).toBe(s.label(error));
    expect(screen.getByLabelText(s.label('identification.field.password'))).toHaveProperty('value', 'wrong');
    expect(s.route()).toBe('Identification');
  });

  it('a sign-in refused as unconfirmed keeps the credentials for the automatic sign-in and shows the confirmation', async () => {
    mutation.mockResolvedValue(refused({ unconfirmed: true }));
    const s = open();
    s.type('username', 'ada');
    s.type('password', 'Abcdefg1');
    s.press('general.button.signin');
    await s.settle();
    expect(s.seen).toContainEqual({ type: userActionTypes.RESPONSE_USER_SIGNUP, authentication: null, username: 'ada', password: 'Abcdefg1' });
    expect(screen.getByTestId('confirmation-panel')).toBeTruthy();
    expect(s.error()).toBeNull();
  });

  it.each([
    [identificationModes.SIGNIN, 'general.button.signin'],
    [identificationModes.SIGNUP, 'identification.button.signup'],
    [identificationModes.PASSWORD_RECOVER, 'identification.button.forgottenPassword'],
  ])('in %s, too many attempts say how long to wait, not that the form is wrong', async (mode, button) => {
    mutation.mockResolvedValue({ data: null, errors: [{ message: 'Too many attempts: try again in 8 s', extensions: { code: 'RATE_LIMITED', retryAfter: 8 } }] });
    const s = open({ params: { mode } });
    if (mode !== identificationModes.PASSWORD_RECOVER) s.type('username', 'ada');
    if (mode !== identificationModes.PASSWORD_RECOVER) s.type('password', 'Abcdefg1');
    if (mode !== identificationModes.SIGNIN) s.type('email', 'ada@example.org');
    s.press(button);
    await s.settle();
    expect(s.error()).toBe('Too many attempts: try again in 8 s.');
    expect(s.types()).not.toContain(userActionTypes.RESPONSE_USER_SIGNUP);
    expect(s.route()).toBe('Identification');
  });

  it.each([
    ['a taken name', { field: 'username' }, 'identification.error.usernameOnServer'],
    ['the password rule', { code: 'BAD_INPUT', field: 'password' }, 'identification.error.password'],
    ['an error without extensions', undefined, 'identification.error.emailOnServer'],
  ])('a sign-up refused for %s shows its message', async (_case, extensions, error) => {
    mutation.mockResolvedValue(refused(extensions));
    const s = open({ params: { mode: identificationModes.SIGNUP } });
    s.type('username', 'ada');
    s.type('password', 'Abcdefg1');
    s.type('email', 'ada@example.org');
    s.press('identification.button.signup');
    await s.settle();
    expect(mutation).toHaveBeenCalledWith(expect.objectContaining({ mutation: USER_REGISTER, variables: { username: 'ada', password: 'Abcdefg1', email: 'ada@example.org', locale: 'en-US' } }));
    expect(s.error()).toBe(s.label(error));
  });

  it('a sign-up shows the confirmation in place of the form, or closes for the User tab to show it', async () => {
    mutation.mockResolvedValue({ data: { UserRegister: true } });
    for (const section of [appSections.HOME, appSections.USER]) {
      const s = open({ params: { mode: identificationModes.SIGNUP }, given: [setCurrentSection(section)] });
      s.type('username', 'ada');
      s.type('password', 'Abcdefg1');
      s.type('email', 'ada@example.org');
      s.press('identification.button.signup');
      await s.settle();
      expect(s.types()).toContain(userActionTypes.RESPONSE_USER_SIGNUP);
      if (section === appSections.USER) expect(s.route()).toBe('Below');
      else expect(screen.getByTestId('confirmation-panel')).toBeTruthy();
      cleanup();
    }
  });

  it('a password link opens the change with its key; a refused change moves to the reset request', async () => {
    mutation.mockResolvedValue(refused());
    const s = open({ params: { mode: identificationModes.PASSWORD_CHANGE, key: 'K-1' } });
    expect(screen.getByText(s.label('identification.title.changePassword'))).toBeTruthy();
    s.type('password', 'Abcdefg1');
    s.press('identification.button.changePassword');
    await s.settle();
    expect(mutation).toHaveBeenCalledWith(expect.objectContaining({ mutation: PASSWORD_CHANGE, variables: { key: 'K-1', password: 'Abcdefg1' } }));
    expect(s.error()).toBe(s.label('identification.error.passwordChange'));
    expect(screen.getByText(s.label('identification.title.forgottenPassword'))).toBeTruthy();
  });

  it('a changed password says so and returns to sign-in with the password emptied', async () => {
    mutation.mockResolvedValue({ data: { UserPasswordChange: true } });
    const s = open({ params: { mode: identificationModes.PASSWORD_CHANGE, key: 'K-1' } });
    s.type('password', 'Abcdefg1');
    s.press('identification.button.changePassword');
    await s.settle();
    expect(s.store.getState().app.snackBarContent).toBe(s.label('identification.info.passwordChanged'));
    expect(screen.getByText(s.label('identification.title.signin'))).toBeTruthy();
    expect(screen.getByLabelText(s.label('identification.field.password'))).toHaveProperty('value', '');
  });

  it('the forgotten-password link takes a typed mail address along, and the notice stays after a refusal', async () => {
    mutation.mockResolvedValue(refused());
    const s = open();
    s.type('username', 'ada@example.org');
    act(() => void fireEvent.click(screen.getByRole('link', { name: s.label('identification.link.forgottenPassword') })));
    expect(screen.queryByLabelText(s.label('identification.field.username'))).toBeNull();
    expect(screen.getByLabelText(s.label('identification.field.email'))).toHaveProperty('value', 'ada@example.org');
    s.press('identification.button.forgottenPassword');
    await s.settle();
    expect(mutation).toHaveBeenCalledWith(expect.objectContaining({ mutation: PASSWORD_REQUEST, variables: { email: 'ada@example.org' } }));
    expect(s.error()).toBe(s.label('identification.error.passwordRecover'));
    expect(screen.getByText(s.label('identification.button.forgottenPasswordAsked'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: s.label('identification.button.forgottenPassword') })).toBeNull();
  });

  it('the bottom button switches between sign-in and sign-up and clears the error', () => {
    const s = open();
    s.press('general.button.signin');
    expect(s.error()).toBe(s.label('identification.error.usernamePasswordRequired'));
    s.press('identification.link.signup');
    expect(s.error()).toBeNull();
    expect(screen.getByLabelText(s.label('identification.field.coupon'))).toBeTruthy();
    s.press('identification.link.signin');
    expect(screen.getByText(s.label('identification.title.signin'))).toBeTruthy();
  });

  it('the eye shows and hides the password', () => {
    const s = open();
    const field = () => screen.getByLabelText(s.label('identification.field.password'));
    expect(field()).toHaveProperty('type', 'password');
    s.press('identification.button.showPassword');
    expect(field()).toHaveProperty('type', 'text');
    s.press('identification.button.hidePassword');
    expect(field()).toHaveProperty('type', 'password');
  });

  it('clears its error when it goes away', () => {
    const s = open();
    s.press('general.button.signin');
    expect(s.error()).not.toBeNull();
    s.unmount();
    expect(s.seen.at(-1)).toEqual({ type: appActionTypes.STORE_IDENTIFICATION_ERROR, error: '' });
  });
});

describe('confirmation panel', () => {
  const pending = storeUserInfo({ username: 'ada', password: 'Abcdefg1' });

  it('shows in place of the form while an unconfirmed sign-up is held; a failed retry leaves it with the message', async () => {
    mutation.mockResolvedValue(refused({ unconfirmed: true }));
    const s = open({ given: [pending] });
    expect(screen.queryByLabelText(s.label('identification.field.username'))).toBeNull();
    s.press('welcome.button.retryLogin');
    await s.settle();
    expect(mutation).toHaveBeenCalledWith(expect.objectContaining({ mutation: USER_LOGIN, variables: { username: 'ada', password: 'Abcdefg1' } }));
    expect(s.store.getState().app.snackBarErrorContent).toBe(s.label('welcome.error.retryLoginFailed'));
    expect(screen.getByTestId('confirmation-panel')).toBeTruthy();
  });

  it('a successful retry signs in, is credited to the user signed in, and closes', async () => {
    mutation.mockResolvedValue({ data: { AuthLoginUser: tokens } });
    const s = open({ given: [pending] });
    const storedWhenTracked: boolean[] = [];
    vi.mocked(trackSignIn).mockImplementation(() => void storedWhenTracked.push(s.types().includes(userActionTypes.RESPONSE_USER_SIGNIN)));
    s.press('welcome.button.retryLogin');
    await s.settle();
    expect(s.seen).toContainEqual({ type: userActionTypes.RESPONSE_USER_SIGNIN, authentication: tokens, username: 'ada', password: 'Abcdefg1' });
    expect(storedWhenTracked).toEqual([true]);
    act(() => void vi.advanceTimersByTime(200));
    expect(s.route()).toBe('Below');
  });

  it('a retry while the account is slowed down says how long to wait', async () => {
    mutation.mockResolvedValue({ data: null, errors: [{ message: 'Too many attempts: try again in 3 s', extensions: { code: 'RATE_LIMITED', retryAfter: 3 } }] });
    const s = open({ given: [pending] });
    s.press('welcome.button.retryLogin');
    await s.settle();
    expect(s.store.getState().app.snackBarErrorContent).toBe('Too many attempts: try again in 3 s.');
  });

  it('"change account" forgets the pending account and returns to an empty form', () => {
    const s = open({ given: [pending] });
    s.press('welcome.button.switchAccount');
    expect(s.types()).toContain(userActionTypes.RESPONSE_USER_SIGNOUT);
    expect(mutation).not.toHaveBeenCalled();
    expect(screen.getByLabelText(s.label('identification.field.username'))).toHaveProperty('value', '');
  });
});

describe('the outbox link of a local backend', () => {
  it.each([
    ['http://127.0.0.1:4000/graphql', 'http://127.0.0.1:4000/dev/mail'],
    ['http://localhost:4001/graphql', 'http://localhost:4001/dev/mail'],
    ['https://api.velto.example/graphql', null],
    ['http://127.0.0.1.velto.example/graphql', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (serverUrl, outbox) => {
    expect(localOutboxAddress(serverUrl)).toBe(outbox);
  });
});
