import type { LabelKey } from '../../i18n';
import type { Authentication, UserProfile } from '../../state/user/types';

export interface UserTabInputs {
  firstUserFetchIsLoading: boolean;
  authentication: Authentication | null;
  userInfo: UserProfile | null;
  userServiceDown: boolean;
  noNetwork: boolean;
  username: string | null;
  password: string | null;
  userSignedInOnce: boolean | null;
}

export type UserTabCase =
  | { kind: 'loading' }
  | { kind: 'profile' }
  /** Signed in, the profile on its way: neither an invitation to sign in nor an error. */
  | { kind: 'waiting' }
  | { kind: 'unavailable'; text: LabelKey; retry: 'globalRefetch' | 'fetchUserDetails' }
  | { kind: 'confirmation'; username: string; password: string }
  | { kind: 'invitation'; button: LabelKey; signUp: boolean };

/** What the User tab shows: the first case that matches. */
export function userTabCase(inputs: UserTabInputs): UserTabCase {
  const { authentication, userInfo, noNetwork, username, password } = inputs;
  if (inputs.firstUserFetchIsLoading) return { kind: 'loading' };
  if (authentication && userInfo) return { kind: 'profile' };
  if (authentication && (inputs.userServiceDown || noNetwork))
    return noNetwork
      ? { kind: 'unavailable', text: 'general.error.noNetwork', retry: 'globalRefetch' }
      : { kind: 'unavailable', text: 'general.error.noUser', retry: 'fetchUserDetails' };
  if (authentication) return { kind: 'waiting' };
  if (username && password) return { kind: 'confirmation', username, password };
  return inputs.userSignedInOnce
    ? { kind: 'invitation', button: 'general.button.signin', signUp: false }
    : { kind: 'invitation', button: 'identification.button.signup', signUp: true };
}
