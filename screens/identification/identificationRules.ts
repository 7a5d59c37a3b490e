import type { DocumentNode } from '@apollo/client';
import type { GraphQLFormattedError } from 'graphql';
import { PASSWORD_CHANGE, PASSWORD_REQUEST, USER_LOGIN, USER_REGISTER } from '../../backend/catalogue';
import type { LabelKey } from '../../i18n';
import type { Authentication } from '../../state/user/types';
import { isEmailValid } from '../../support/format';
import { isRecord } from '../../support/records';
import { refusalOf, type Refusal } from '../../support/refusals';
import { identificationModes, type IdentificationMode } from './identificationModes';

export interface IdentificationForm {
  username: string;
  password: string;
  email: string;
  key: string;
}

// Runs of letters and digits joined by single hyphens, 3 to 38 characters in all.
const usernamePattern = /^(?=.{3,38}$)[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/;

export function isUsernameValid(username: string): boolean {
  return usernamePattern.test(username);
}

export function isPasswordValid(password: string): boolean {
  return password.length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password);
}

export interface ValidationResult {
  /** The first rule the form breaks, or null when it may be sent. */
  error: LabelKey | null;
  /** The password rule refused it (counted for analytics). */
  badPassword: boolean;
}

const valid: ValidationResult = { error: null, badPassword: false };

/** The first rule of the mode that the form breaks. */
export function validateForm(mode: IdentificationMode, form: IdentificationForm): ValidationResult {
  const { SIGNIN, SIGNUP, PASSWORD_RECOVER, PASSWORD_CHANGE: CHANGE } = identificationModes;
  if (mode === SIGNUP && !isUsernameValid(form.username)) return { error: 'identification.error.username', badPassword: false };
  if ((mode === SIGNUP || mode === CHANGE) && !isPasswordValid(form.password)) return { error: 'identification.error.password', badPassword: true };
  if ((mode === SIGNUP || mode === PASSWORD_RECOVER) && !isEmailValid(form.email)) return { error: 'identification.error.email', badPassword: false };
  if (mode === SIGNIN && (form.username === '' || form.password === '')) return { error: 'identification.error.usernamePasswordRequired', badPassword: false };
  return valid;
}

export interface ModeRequest {
  mutation: DocumentNode;
  variables: Record<string, string>;
}

/** The one mutation each mode sends. */
export function requestFor(mode: IdentificationMode, form: IdentificationForm, culture: string | null | undefined): ModeRequest {
  switch (mode) {
    case identificationModes.SIGNUP:
      return { mutation: USER_REGISTER, variables: { username: form.username, password: form.password, email: form.email, locale: culture ?? '' } };
    case identificationModes.PASSWORD_RECOVER:
      return { mutation: PASSWORD_REQUEST, variables: { email: form.email } };
    case identificationModes.PASSWORD_CHANGE:
      return { mutation: PASSWORD_CHANGE, variables: { key: form.key, password: form.password } };
    default:
      return { mutation: USER_LOGIN, variables: { username: form.username, password: form.password } };
  }
}

export type AnswerOutcome =
  | { kind: 'signedIn'; authentication: Authentication }
  | { kind: 'signedUp' }
  | { kind: 'passwordChanged' }
  | { kind: 'other' };

function isAuthentication(value: unknown): value is Authentication {
  return isRecord(value) && typeof value.accessToken === 'string' && value.accessToken !== '';
}

/** What a completed mutation's data means. */
export function readAnswer(data: unknown): AnswerOutcome {
  const answer = isRecord(data) ? data : {};
  if (isAuthentication(answer.AuthLoginUser)) return { kind: 'signedIn', authentication: answer.AuthLoginUser };
  if (answer.UserRegister === true) return { kind: 'signedUp' };
  if (answer.UserPasswordChange === true) return { kind: 'passwordChanged' };
  return { kind: 'other' };
}

export type FailureOutcome =
  | { kind: 'error'; error: LabelKey; nextMode?: IdentificationMode }
  /** The account exists but its mail address is not confirmed yet. */
  | { kind: 'unconfirmed' }
  /** Too many attempts: nothing about the form is wrong, the user only has to wait. */
  | { kind: 'limited'; refusal: Refusal };

function firstExtensions(errors: readonly GraphQLFormattedError[] | undefined): Record<string, unknown> {
  const extensions = errors?.[0]?.extensions;
  return isRecord(extensions) ? extensions : {};
}

/**
 * What a refused mutation means, by mode and by the first GraphQL error's extensions. Without any
 * GraphQL error the request did not reach the backend: that is a network message, not a verdict
 * on what was typed; nor is a refusal for too many attempts, in any mode.
 */
export function readFailure(mode: IdentificationMode, errors: readonly GraphQLFormattedError[] | undefined): FailureOutcome {
  if (!errors || errors.length === 0) return { kind: 'error', error: 'general.error.network' };
  const refusal = refusalOf(errors);
  if (refusal?.kind === 'rateLimited') return { kind: 'limited', refusal };
  const extensions = firstExtensions(errors);
  // The backend holds the same password rule as the form; its refusal is that rule's message.
  const passwordRefused = refusal?.kind === 'badInput' && refusal.field === 'password';
  switch (mode) {
    case identificationModes.PASSWORD_RECOVER:
      return { kind: 'error', error: 'identification.error.passwordRecover' };
    case identificationModes.PASSWORD_CHANGE:
      if (passwordRefused) return { kind: 'error', error: 'identification.error.password' };
      return { kind: 'error', error: 'identification.error.passwordChange', nextMode: identificationModes.PASSWORD_RECOVER };
    case identificationModes.SIGNUP:
      if (passwordRefused) return { kind: 'error', error: 'identification.error.password' };
      return { kind: 'error', error: extensions.field === 'username' ? 'identification.error.usernameOnServer' : 'identification.error.emailOnServer' };
    default:
      return extensions.unconfirmed === true ? { kind: 'unconfirmed' } : { kind: 'error', error: 'identification.error.login' };
  }
}

/** The mode the bottom button leads to. */
export function bottomButtonTarget(mode: IdentificationMode): IdentificationMode {
  return mode === identificationModes.SIGNIN ? identificationModes.SIGNUP : identificationModes.SIGNIN;
}

/**
 * The fields after leaving one mode for another: a mail address typed as the user name moves to
 * the mail field on the way to sign-up (which then needs a real name) or to the reset request.
 */
export function fieldsForMode<F extends Pick<IdentificationForm, 'username' | 'email'>>(from: IdentificationMode, to: IdentificationMode, form: F): F {
  if (from !== identificationModes.SIGNIN || !isEmailValid(form.username)) return form;
  if (to === identificationModes.SIGNUP) return { ...form, email: form.username, username: '' };
  if (to === identificationModes.PASSWORD_RECOVER) return { ...form, email: form.username };
  return form;
}

/** A route parameter naming a mode, or null. */
export function modeFromParam(value: unknown): IdentificationMode | null {
  return typeof value === 'string' && Object.values(identificationModes).includes(value as IdentificationMode) ? (value as IdentificationMode) : null;
}

export const titleKeys: Record<IdentificationMode, { title: LabelKey; subtitle?: LabelKey }> = {
  SIGNIN: { title: 'identification.title.signin' },
  SIGNUP: { title: 'identification.link.signup' },
  PASSWORD_RECOVER: { title: 'identification.title.forgottenPassword', subtitle: 'identification.subtitle.forgottenPassword' },
  PASSWORD_CHANGE: { title: 'identification.title.changePassword', subtitle: 'identification.subtitle.changePassword' },
};

export const mainButtonKeys: Record<IdentificationMode, LabelKey> = {
  SIGNIN: 'general.button.signin',
  SIGNUP: 'identification.button.signup',
  PASSWORD_RECOVER: 'identification.button.forgottenPassword',
  PASSWORD_CHANGE: 'identification.button.changePassword',
};

export const bottomBarKeys: Record<IdentificationMode, { description?: LabelKey; button: LabelKey }> = {
  SIGNIN: { description: 'identification.description.signup', button: 'identification.link.signup' },
  SIGNUP: { description: 'identification.description.signin', button: 'identification.link.signin' },
  PASSWORD_RECOVER: { button: 'identification.link.signinFromPassword' },
  PASSWORD_CHANGE: { description: 'identification.description.signin', button: 'identification.link.signin' },
};

/** Which fields each mode shows. */
export function fieldsShown(mode: IdentificationMode): { username: boolean; password: boolean; email: boolean; coupon: boolean } {
  const { SIGNIN, SIGNUP, PASSWORD_RECOVER } = identificationModes;
  return {
    username: mode === SIGNIN || mode === SIGNUP,
    password: mode !== PASSWORD_RECOVER,
    email: mode === SIGNUP || mode === PASSWORD_RECOVER,
    coupon: mode === SIGNUP,
  };
}
