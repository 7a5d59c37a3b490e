import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyValueStore } from '../../../platform/keyValueStore/fake';
import { trackError } from '../../../support/analytics';
import { appActionTypes } from '../../app/actions';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import {
  pushAreActivated,
  registerPushToken,
  responseUserSignin,
  resetUserInfo,
  storePushToken,
  storeUserInfo,
  unregisterPushToken,
} from '../actions';
import { backend } from './scriptedBackend';
import { fakeTimers, settle, tokensFor } from './testAccounts';
import * as userEffects from '.';

vi.mock('../../../backend/client', () => import('./scriptedBackend'));
vi.mock('../../../support/analytics');

const entryOf = (userID: string) => `PUSH_TOKEN_KEY_${userID}`;

let recording: TestStore;
const dispatch = (action: { type: string }) => recording.store.dispatch(action);

beforeEach(() => {
  vi.useFakeTimers(fakeTimers);
  vi.clearAllMocks();
  backend.reset();
  backend.answer('notificationRegisterDevice', () => ({ data: { NotificationRegisterDevice: true } }));
  backend.answer('notificationUnregisterDevice', () => ({ data: { NotificationUnregisterDevice: true } }));
  keyValueStore.entries.clear();
  recording = createTestStore(Object.values(userEffects));
});

afterEach(() => {
  vi.useRealTimers();
});

const unregisters = (token: string) => ['notificationUnregisterDevice', { userID: 'u-1', token }];
const registers = (token: string) => ['notificationRegisterDevice', { userID: 'u-1', token }];
// What the backend was told of this device (the sign-in's profile fetch aside).
const backendCalls = () =>
  backend.calls.filter((call) => call.operation.startsWith('notification')).map((call) => [call.operation, call.variables]);

describe('a reported push token', () => {
  it.each([
    ['unchanged and permitted', 'old', 'old', true, [], 'old'],
    ['unchanged but refused', 'old', 'old', false, [unregisters('old')], null],
    ['the first one, permitted', null, 'new', true, [registers('new')], 'new'],
    ['renewed, permitted', 'old', 'new', true, [unregisters('old'), registers('new')], 'new'],
    ['missing, permitted', 'old', null, true, [unregisters('old')], null],
    ['the first one, refused', null, 'new', false, [], null],
  ] as const)('%s: stored %s, reported %s', async (_case, stored, token, permitted, calls, entryAfter) => {
    if (stored) keyValueStore.entries.set(entryOf('u-1'), stored);
    dispatch(storeUserInfo({ userID: 'u-1' }));
    dispatch(storePushToken(token, permitted));
    await settle();
    expect(backendCalls()).toEqual(calls);
    expect(keyValueStore.entries.get(entryOf('u-1')) ?? null).toBe(entryAfter);
  });

  it('while signed out nothing is registered; 1000 ms after the next sign-in the token is', async () => {
    dispatch(pushAreActivated(true));
    dispatch(storePushToken('device-token', true));
    await settle();
    expect(recording.seen.at(-1)).toEqual({ type: appActionTypes.NOTHING });
    expect(backend.calls).toEqual([]);

    dispatch(responseUserSignin(tokensFor('u-1'), 'alice', 'pw'));
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(backendCalls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(backendCalls()).toEqual([registers('device-token')]);
    expect(keyValueStore.entries.get(entryOf('u-1'))).toBe('device-token');
  });

  it('a sign-in after a sign-out finds the token cleared: the one stored for the user is withdrawn, none registered', async () => {
    keyValueStore.entries.set(entryOf('u-1'), 'device-token');
    dispatch(resetUserInfo());
    dispatch(responseUserSignin(tokensFor('u-1'), 'alice', 'pw'));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(backendCalls()).toEqual([unregisters('device-token')]);
    expect(keyValueStore.entries.has(entryOf('u-1'))).toBe(false);
  });
});

describe('telling the backend of the device', () => {
  it.each([
    ['registerPushTokenEpic', registerPushToken('u-1', 't'), 'notificationRegisterDevice', 'NotificationRegisterDevice'],
    ['unregisterPushTokenEpic', unregisterPushToken('u-1', 't'), 'notificationUnregisterDevice', 'NotificationUnregisterDevice'],
  ])('%s sends the user and token; errors and a false answer go to analytics only', async (place, request, operation, field) => {
    const refused = { message: 'Forbidden', path: [field] };
    backend.answer(operation, () => ({ data: { [field]: true } }), () => ({ data: null, errors: [refused] }), () => ({ data: { [field]: false } }));
    for (let i = 0; i < 3; i += 1) dispatch(request);
    await settle();

    expect(backendCalls()).toEqual(Array(3).fill([operation, { userID: 'u-1', token: 't' }]));
    expect(backend.calls[0]!.errorPolicy).toBe('all');
    expect(vi.mocked(trackError).mock.calls).toEqual([
      [refused, place],
      [`${field} returned false`, place],
    ]);
    expect(recording.types().filter((type) => type === appActionTypes.NOTHING)).toHaveLength(3);
  });
});
