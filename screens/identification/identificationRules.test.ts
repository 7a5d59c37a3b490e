/*
 * Pins down the pure rules behind the identification form without rendering anything. Tables of
 * cases feed form values, server replies and mode changes to the rule functions and compare the
 * results with literal outcomes, most of them label keys that the screen translates. The
 * validation cases start from one valid form and change just what they probe, so an unexpected
 * error points at a single rule.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_CHANGE, PASSWORD_REQUEST, USER_LOGIN, USER_REGISTER } from '../../backend/catalogue';
import { identificationModes as modes, type IdentificationMode } from './identificationModes';
import { fieldsForMode, modeFromParam, readAnswer, readFailure, requestFor, validateForm, type IdentificationForm } from './identificationRules';

/**
 * Passes the sign-up rules as it stands. The password sits exactly on the limit: eight characters
 * with a lower-case letter, a capital and a digit.
 */
const good: IdentificationForm = { username: 'ada', password: 'Abcdefg1', email: 'ada@example.org', key: 'K' };

describe('validation', () => {
  // The limits are tested from both sides: names of 3 and 38 characters pass while 2 and 39 fail,
  // and a password of 8 passes while 7 fails. "abcdefgh1" is long enough at 9 but has no capital.
  // Sign-in asks only for non-empty values, so the strict name rule must not leak into it.
  it.each<[string, IdentificationMode, Partial<IdentificationForm>, string | null]>([
    ['two characters', modes.SIGNUP, { username: 'ab' }, 'identification.error.username'],
    ['three letters', modes.SIGNUP, { username: 'abc' }, null],
    ['three characters with one inner hyphen', modes.SIGNUP, { username: 'a-b' }, null],
    ['a leading hyphen', modes.SIGNUP, { username: '-abc' }, 'identification.error.username'],
    ['a trailing hyphen', modes.SIGNUP, { username: 'abc-' }, 'identification.error.username'],
    ['two hyphens in a row', modes.SIGNUP, { username: 'a--b' }, 'identification.error.username'],
    ['an underscore', modes.SIGNUP, { username: 'a_b' }, 'identification.error.username'],
    ['a non-ASCII letter', modes.SIGNUP, { username: 'élan' }, 'identification.error.username'],
    ['38 characters', modes.SIGNUP, { username: 'a'.repeat(38) }, null],
    ['39 characters', modes.SIGNUP, { username: 'a'.repeat(39) }, 'identification.error.username'],
    ['any non-empty name signs in', modes.SIGNIN, { username: '-x_', password: 'p' }, null],
    ['a mail address signs in', modes.SIGNIN, { username: 'ada@example.org', password: 'p' }, null],
    ['sign-in without a password', modes.SIGNIN, { password: '' }, 'identification.error.usernamePasswordRequired'],
    ['sign-in without a name', modes.SIGNIN, { username: '' }, 'identification.error.usernamePasswordRequired'],
    ['eight lower-case letters and a digit', modes.SIGNUP, { password: 'abcdefgh1' }, 'identification.error.password'],
    ['eight with lower, capital and digit', modes.SIGNUP, { password: 'Abcdefg1' }, null],
    ['seven such characters', modes.SIGNUP, { password: 'Abcdef1' }, 'identification.error.password'],
    ['no digit', modes.PASSWORD_CHANGE, { password: 'Abcdefgh' }, 'identification.error.password'],
    ['a new password that passes', modes.PASSWORD_CHANGE, { password: 'Abcdefg1', username: '', email: '' }, null],
    ['a bad mail address at sign-up', modes.SIGNUP, { email: 'ada@' }, 'identification.error.email'],
    ['a bad mail address for a reset', modes.PASSWORD_RECOVER, { email: 'not a mail', username: '', password: '' }, 'identification.error.email'],
    ['a reset needs only the mail address', modes.PASSWORD_RECOVER, { username: '', password: '' }, null],
    ['the name rule comes before the password rule', modes.SIGNUP, { username: 'a', password: 'x' }, 'identification.error.username'],
    ['the password rule comes before the mail rule', modes.SIGNUP, { password: 'x', email: 'y' }, 'identification.error.password'],
  ])('%s', (_case, mode, change, error) => {
    // The change is spread last and overrides the valid form. toBe is strict, so a passing form
    // has to give null and not undefined.
    expect(validateForm(mode, { ...good, ...change }).error).toBe(error);
  });

  // The second form breaks both the name and the password rule. The name is checked first, so the
  // password rule is not what refused it and the attempt must not be counted.
  it('only the password rule counts as a bad-password attempt', () => {
    expect(validateForm(modes.SIGNUP, { ...good, password: 'Abcdef1' }).badPassword).toBe(true);
    expect(validateForm(modes.SIGNUP, { ...good, username: 'a', password: 'Abcdef1' }).badPassword).toBe(false);
  });
});

describe('one mutation per mode', () => {
  // The same complete form goes into every mode, so these cases also prove that unneeded fields
  // are left out: a sign-in carrying the email or the key would fail the comparison.
  it.each([
    [modes.SIGNIN, USER_LOGIN, { username: 'ada', password: 'Abcdefg1' }],
    [modes.SIGNUP, USER_REGISTER, { username: 'ada', password: 'Abcdefg1', email: 'ada@example.org', locale: 'fr-FR' }],
    [modes.PASSWORD_RECOVER, PASSWORD_REQUEST, { email: 'ada@example.org' }],
    [modes.PASSWORD_CHANGE, PASSWORD_CHANGE, { key: 'K', password: 'Abcdefg1' }],
  ])('%s', (mode, mutation, variables) => {
    expect(requestFor(mode, good, 'fr-FR')).toEqual({ mutation, variables });
  });

  // The culture may be null in the store, yet the variable must still be a string.
  it('signs up with an empty locale when no culture is known', () => {
    expect(requestFor(modes.SIGNUP, good, null).variables.locale).toBe('');
  });
});

describe('answers and failures', () => {
  const tokens = { accessToken: 'a.b.c', expires: 1, refreshToken: 'r' };

  // Tokens must come through unchanged. A reset request that worked and a refused sign-up both
  // read as "other"; the screen tells them apart by the mode it submitted. Null data must not
  // throw.
  it.each([
    ['tokens', { AuthLoginUser: tokens }, { kind: 'signedIn', authentication: tokens }],
    ['a sign-up', { UserRegister: true }, { kind: 'signedUp' }],
    ['a changed password', { UserPasswordChange: true }, { kind: 'passwordChanged' }],
    ['a reset request', { UserPasswordRequest: true }, { kind: 'other' }],
    ['a refused sign-up', { UserRegister: false }, { kind: 'other' }],
    ['no data', null, { kind: 'other' }],
  ])('an answer with %s', (_case, data, outcome) => {
    expect(readAnswer(data)).toEqual(outcome);
  });

  // Without an argument the spread adds nothing, so the extensions property is absent rather than
  // undefined. The message is the same throughout, which shows that the outcome does not depend on
  // it.
  const error = (extensions?: Record<string, unknown>) => [{ message: 'refused', ...(extensions && { extensions }) }];

  // At sign-up anything not marked as a name problem is blamed on the mail address. The
  // unconfirmed flag counts only as a real boolean, so the text "true" falls back to the login
  // error. A failed password change also names the next mode, because the user has to request a
  // new mail.
  it.each([
    ['sign-up, name taken', modes.SIGNUP, error({ field: 'username' }), { kind: 'error', error: 'identification.error.usernameOnServer' }],
    ['sign-up, mail taken', modes.SIGNUP, error({ field: 'email' }), { kind: 'error', error: 'identification.error.emailOnServer' }],
    ['sign-up, no extensions', modes.SIGNUP, error(), { kind: 'error', error: 'identification.error.emailOnServer' }],
    ['sign-in, unconfirmed', modes.SIGNIN, error({ unconfirmed: true }), { kind: 'unconfirmed' }],
    ['sign-in, unconfirmed given as text', modes.SIGNIN, error({ unconfirmed: 'true' }), { kind: 'error', error: 'identification.error.login' }],
    ['sign-in, bad credentials', modes.SIGNIN, error({ code: 'BAD_CREDENTIALS' }), { kind: 'error', error: 'identification.error.login' }],
    ['reset request', modes.PASSWORD_RECOVER, error(), { kind: 'error', error: 'identification.error.passwordRecover' }],
    ['password change', modes.PASSWORD_CHANGE, error(), { kind: 'error', error: 'identification.error.passwordChange', nextMode: modes.PASSWORD_RECOVER }],
    ['no answer at all', modes.SIGNIN, undefined, { kind: 'error', error: 'general.error.network' }],
  ])('%s', (_case, mode, errors, outcome) => {
    // toEqual ignores properties that are undefined, so an outcome may carry an undefined nextMode
    // and still match.
    expect(readFailure(mode, errors)).toEqual(outcome);
  });

  // Had the second error been read, its field would have given the usernameOnServer label instead.
  it('reads only the first error', () => {
    expect(readFailure(modes.SIGNUP, [{ message: 'a' }, { message: 'b', extensions: { field: 'username' } }])).toEqual({
      kind: 'error',
      error: 'identification.error.emailOnServer',
    });
  });
});

describe('mode changes', () => {
  // The old address shows what happens to a value already in the email field: a mail address typed
  // at sign-in replaces it, while a plain name or another starting mode leaves it alone.
  it.each([
    ['a mail address moves to sign-up and leaves the name', modes.SIGNIN, modes.SIGNUP, 'ada@example.org', { username: '', email: 'ada@example.org' }],
    ['a mail address is copied to the reset request', modes.SIGNIN, modes.PASSWORD_RECOVER, 'ada@example.org', { username: 'ada@example.org', email: 'ada@example.org' }],
    ['a plain name stays where it is', modes.SIGNIN, modes.SIGNUP, 'ada', { username: 'ada', email: 'old@example.org' }],
    ['only on the way out of sign-in', modes.SIGNUP, modes.PASSWORD_RECOVER, 'ada@example.org', { username: 'ada@example.org', email: 'old@example.org' }],
  ])('%s', (_case, from, to, username, fields) => {
    expect(fieldsForMode(from, to, { username, email: 'old@example.org' })).toEqual(fields);
  });

  // Matching is case-sensitive, so "signin" names nothing. The screen takes null as "keep the
  // current mode", or as sign-in when it first opens.
  it.each([
    ['PASSWORD_CHANGE', modes.PASSWORD_CHANGE],
    ['SIGNUP', modes.SIGNUP],
    ['signin', null],
    [undefined, null],
  ])('the route parameter %s names %s', (param, mode) => {
    expect(modeFromParam(param)).toBe(mode);
  });
});
