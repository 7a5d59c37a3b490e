import type { Action } from '../../../app/store/types';
import { checkForBackendError, veltoError, type BackendErrorEntry } from '../../../support/failure';
import { isRecord } from '../../records';
import { appActionTypes } from '../actions';

// Reading backend answers defensively: a field that is missing or of the wrong kind reads as
// empty, so one odd answer never breaks the effect that reads it.

/**
 * The entries of a list of channels or users: records with a text `id`, the others left out;
 * an empty list when the field is missing or not a list.
 */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => isRecord(entry) && typeof entry.id === 'string') as T[]) : [];
}

/** A record field, or null when it is missing or not a record. */
export function recordOf<T>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}

/** The service's error text for one requested field, or null when that field answered well. */
export function serviceError(errors: readonly BackendErrorEntry[] | null | undefined, field: string): string | null {
  return checkForBackendError(errors, field).error || null;
}

/** The failure step of every effect here: the failure's action, emitted rather than dispatched. */
export const effectFailure = (failure: unknown): Action => veltoError(failure, false);

export const nothing = (): Action => ({ type: appActionTypes.NOTHING });

interface SignedInIdentity {
  userID: string | null;
  authentication: unknown;
  isSigningOut: boolean;
}

/**
 * Whether the user an answer was asked for is still the one signed in: not signed out, not
 * signing out, not replaced by another. A late answer for a previous user is dropped.
 */
export function isStillSignedIn(now: SignedInIdentity, asked: SignedInIdentity): boolean {
  return Boolean(now.authentication) && !now.isSigningOut && now.userID === asked.userID;
}
