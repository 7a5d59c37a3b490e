import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GraphQLAnswer } from '../../../backend/client';
import type { Action, Effect } from '../../../app/store/types';
import type { RootState } from '../../../app/store/rootState';
import { appActionTypes } from '../../app/actions';
import { createTestStore } from '../../app/effects/testStore.testing';
import {
  autoSignIn,
  confirmUser,
  fetchUserDetails,
  getUserFollowingInfo,
  refetchSource,
  registerPushToken,
  signOut,
  storeUserInfo,
  unregisterPushToken,
  userActionTypes,
} from '../actions';
import type { StoredUser } from '../types';
import { backend, unreachable } from './scriptedBackend';
import { settle, tokensFor } from './testAccounts';
import * as userEffects from '.';

vi.mock('../../../backend/client', () => import('./scriptedBackend'));
vi.mock('../../../support/analytics');

interface Case {
  effect: Effect<RootState>;
  user: StoredUser;
  trigger: Action;
  operation: string;
  field: string;
  good: GraphQLAnswer;
  answeredWith: string;
  /** Answers of the other requests the handling makes first. */
  earlier?: Record<string, GraphQLAnswer>;
}

const signedIn: StoredUser = { authentication: tokensFor('u-1'), userID: 'u-1', username: 'alice', sourceID: 'src-1' };
const source = { id: 'src-1', name: 'n', description: null, lastBroadcastAt: null, urlWrite: null, state: null };

const cases: Record<string, Case> = {
  getUserDetailsEpic: {
    effect: userEffects.getUserDetailsEpic, user: signedIn, trigger: fetchUserDetails(), operation: 'profile', field: 'UserProfileByID',
    good: { data: { UserProfileByID: { id: 'u-1' }, ChannelListByUserID: [] } }, answeredWith: userActionTypes.STORE_USER_DETAILS,
  },
  registerPushTokenEpic: {
    effect: userEffects.registerPushTokenEpic, user: signedIn, trigger: registerPushToken('u-1', 't'), operation: 'notificationRegisterDevice',
    field: 'NotificationRegisterDevice', good: { data: { NotificationRegisterDevice: true } }, answeredWith: appActionTypes.NOTHING,
  },
  unregisterPushTokenEpic: {
    effect: userEffects.unregisterPushTokenEpic, user: signedIn, trigger: unregisterPushToken('u-1', 't'), operation: 'notificationUnregisterDevice',
    field: 'NotificationUnregisterDevice', good: { data: { NotificationUnregisterDevice: true } }, answeredWith: appActionTypes.NOTHING,
  },
  getUserFollowingInfoEpic: {
    effect: userEffects.getUserFollowingInfoEpic, user: signedIn, trigger: getUserFollowingInfo({ id: 'bob' }), operation: 'userFollowInfoUser',
    field: 'FollowNumberFollowers', good: { data: { FollowNumberFollowers: 2, FollowExists: false } }, answeredWith: userActionTypes.STORE_USER_FOLLOWING_INFO,
  },
  refetchUserSourceEpic: {
    effect: userEffects.refetchUserSourceEpic, user: signedIn, trigger: refetchSource(), operation: 'getSourceState', field: 'SourceByID',
    good: { data: { SourceByID: source } }, answeredWith: appActionTypes.STORE_SOURCE_ERROR,
  },
  userConfirmEpic: {
    effect: userEffects.userConfirmEpic, user: {}, trigger: confirmUser('k'), operation: 'confirmUser', field: 'UserConfirm',
    good: { data: { UserConfirm: false } }, answeredWith: appActionTypes.SET_SNACKBAR_CONTENT,
  },
  userAutoSignInEpic: {
    effect: userEffects.userAutoSignInEpic, user: {}, trigger: autoSignIn('dora', 'pw'), operation: 'login', field: 'AuthLoginUser',
    good: { data: { AuthLoginUser: tokensFor('u-5') } }, answeredWith: appActionTypes.STORE_AUTH_ERROR,
  },
  userSignOutEpic: {
    effect: userEffects.userSignOutEpic, user: signedIn, trigger: signOut(), operation: 'logoutWithSource', field: 'AuthLogout',
    good: { data: { SourceDelete: true, AuthLogout: true } }, answeredWith: appActionTypes.SET_SNACKBAR_CONTENT,
    earlier: { notificationUnregisterDevice: { data: { NotificationUnregisterDevice: true } } },
  },
};

const malformed = (field: string): GraphQLAnswer[] => [
  { data: null },
  { data: 'not a record' as never },
  { data: { [field]: 'wrong kind' } },
  { data: { [field]: [1, null, 'x'] } },
  { data: { [field]: {} } },
  { errors: [{ message: 5 as never, path: null as never }] },
];

beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
});

describe('odd answers and transport failures', () => {
  it.each(Object.keys(cases))('%s: answers every trigger, reports only the transport failure, and works after both', async (name) => {
    const { effect, user, trigger, operation, field, good, answeredWith, earlier = {} } = cases[name]!;
    for (const [other, answer] of Object.entries(earlier)) backend.answer(other, () => answer);
    const odd = malformed(field);
    backend.answer(operation, unreachable, ...odd.map((answer) => () => answer), () => good);
    const recording = createTestStore([effect]);
    recording.store.dispatch(storeUserInfo(user));
    const outcomeOf = async () => {
      const before = recording.seen.length;
      recording.store.dispatch(trigger);
      await settle();
      return recording.seen.slice(before + 1).map((action) => action.type);
    };

    expect(await outcomeOf()).toEqual([appActionTypes.REPORT_ERROR]);
    for (const answer of odd) {
      const outcome = await outcomeOf();
      expect(outcome, JSON.stringify(answer)).not.toContain(appActionTypes.REPORT_ERROR);
      expect(outcome.length, JSON.stringify(answer)).toBeGreaterThan(0);
    }
    expect((await outcomeOf()).at(-1)).toBe(answeredWith);
    expect(recording.failures).toEqual([]);
  });
});
