import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../state/user/types';
import { userTabCase, type UserTabInputs } from './userTab';

const tokens = { accessToken: 'a', expires: 0, refreshToken: 'r' };
const profile = { id: 'u1', username: 'jo' } as UserProfile;
const visitor: UserTabInputs = {
  firstUserFetchIsLoading: false,
  authentication: null,
  userInfo: null,
  userServiceDown: false,
  noNetwork: false,
  username: null,
  password: null,
  userSignedInOnce: false,
};

describe('User tab', () => {
  it.each<[string, Partial<UserTabInputs>, ReturnType<typeof userTabCase>]>([
    ['the first fetch under way shows only the spinner', { firstUserFetchIsLoading: true, authentication: tokens, userInfo: profile }, { kind: 'loading' }],
    ['signed in with a profile', { authentication: tokens, userInfo: profile, noNetwork: true }, { kind: 'profile' }],
    [
      'signed in, no profile, no network: a global refetch',
      { authentication: tokens, noNetwork: true, userServiceDown: true },
      { kind: 'unavailable', text: 'general.error.noNetwork', retry: 'globalRefetch' },
    ],
    ['signed in, no profile, user service down: a profile fetch', { authentication: tokens, userServiceDown: true }, { kind: 'unavailable', text: 'general.error.noUser', retry: 'fetchUserDetails' }],
    ['an unconfirmed sign-up on this device', { username: 'jo', password: 'Secret123' }, { kind: 'confirmation', username: 'jo', password: 'Secret123' }],
    ['a newcomer is offered the sign-up', {}, { kind: 'invitation', button: 'identification.button.signup', signUp: true }],
    ['a device that has seen a sign-out is offered the sign-in', { userSignedInOnce: true }, { kind: 'invitation', button: 'general.button.signin', signUp: false }],
    ['signed in while the profile is on its way: a wait, never an invitation to sign up', { authentication: tokens }, { kind: 'waiting' }],
  ])('%s', (_case, given, expected) => {
    expect(userTabCase({ ...visitor, ...given })).toEqual(expected);
  });
});
