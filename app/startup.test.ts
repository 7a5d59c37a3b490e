import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../platform/appState';
import { VLAmplitude } from '../platform/analytics';
import { device } from '../platform/device';
import { keyValueStore } from '../platform/keyValueStore';
import type { MemoryKeyValueStore } from '../platform/keyValueStore/fake';
import { orientation } from '../platform/orientation';
import { push } from '../platform/push';
import type { FakePush } from '../platform/push/fake';
import { unhandledFailures } from '../platform/crashReporter/fake';
import { Environments } from '../state/app/constants';
import { createTestStore } from '../state/app/effects/testStore.testing';
import { init } from '../support/analytics';
import { InitNotif, RegisterToken, runStartup } from './startup';


const fakePush = push as FakePush;
const deviceStore = keyValueStore as MemoryKeyValueStore;
const bridge = VLAmplitude as unknown as { calls: unknown[][] };
const lifecycle = appState as typeof appState & { set(state: 'active' | 'inactive' | 'background'): void };
const fakeDevice = device as typeof device & { configure(changes: { isTV?: boolean }): void; reset(): void };
const fakeOrientation = orientation as typeof orientation & { reported: string; reset(): void };

const systemNotificationEvents = () =>
  bridge.calls.filter((call) => call[0] === 'logEventWithProps' && call[1] === '[App] system notifications').map((call) => (call[2] as { value: number }).value);

beforeAll(() => init(Environments.DEFAULT));
beforeEach(() => {
  deviceStore.entries.clear();
  bridge.calls.length = 0;
  Object.assign(fakePush, { permitted: false, grantsOnRequest: false, token: 'device-1' });
});

describe('push-permission flow', () => {
  it.each([
    ['permitted: activated, token registered as active', true, false, false, ['PUSH_ARE_ACTIVATED true', 'STORE_PUSH_TOKEN true'], 0, []],
    ['asked before: not activated, token registered as inactive', false, true, false, ['PUSH_ARE_ACTIVATED false', 'STORE_PUSH_TOKEN false'], 0, []],
    ['granted when asked: token registered, then activated', false, false, true, ['PUSH_ARE_ACTIVATED false', 'STORE_PUSH_TOKEN true', 'PUSH_ARE_ACTIVATED true'], 1, [1]],
    ['refused when asked: no token', false, false, false, ['PUSH_ARE_ACTIVATED false'], 1, [0]],
  ])('%s', async (_case, permitted, askedBefore, grants, expected, requests, tracked) => {
    Object.assign(fakePush, { permitted, grantsOnRequest: grants });
    if (askedBefore) deviceStore.entries.set('PUSH_ACTIVATION_ASKED_KEY', 'true');
    const requestsBefore = fakePush.permissionRequests;
    const { seen } = createTestStore([]);

    await InitNotif();

    const flow = seen.map((action) => `${action.type} ${action.type === 'STORE_PUSH_TOKEN' ? action.pushAreActivated : action.activation}`);
    expect(flow).toEqual(expected);
    for (const registered of seen.filter((action) => action.type === 'STORE_PUSH_TOKEN')) expect(registered.token).toBe('device-1');
    expect(fakePush.permissionRequests - requestsBefore).toBe(requests);
    expect(systemNotificationEvents()).toEqual(tracked);
    expect(deviceStore.entries.get('PUSH_ACTIVATION_ASKED_KEY')).toBe(requests || askedBefore ? 'true' : undefined);
  });

  it('asks the user once when the flow runs twice at the same time', async () => {
    fakePush.grantsOnRequest = true;
    const requestsBefore = fakePush.permissionRequests;
    createTestStore([]);
    await Promise.all([InitNotif(), InitNotif()]);
    expect(fakePush.permissionRequests - requestsBefore).toBe(1);
  });

  it('registers no empty token', () => {
    const { seen } = createTestStore([]);
    RegisterToken('', true);
    RegisterToken(null, true);
    RegisterToken('renewed', false);
    expect(seen).toEqual([{ type: 'STORE_PUSH_TOKEN', token: 'renewed', pushAreActivated: false }]);
  });
});

describe('start-up and app state', () => {
  beforeEach(() => {
    fakeDevice.reset();
    fakeOrientation.reset();
  });

  it.each([
    ['a phone reports the platform orientation', false, 'LANDSCAPE-LEFT', 'LANDSCAPE-LEFT'],
    ['a television is always landscape', true, 'PORTRAIT', 'LANDSCAPE'],
  ])('at start-up %s', (_case, isTV, reported, expected) => {
    fakeDevice.configure({ isTV });
    fakeOrientation.reported = reported;
    const { seen } = createTestStore([]);
    const stop = runStartup();
    stop();
    expect(seen).toEqual([{ type: 'HANDLE_ORIENTATION_CHANGED', orientation: expected }]);
    expect(unhandledFailures.handler).not.toBeNull();
  });

  it('turns app-state changes into background and foreground notices, and re-runs the push flow on return', async () => {
    fakePush.permitted = true;
    const { types } = createTestStore([]);
    const stop = runStartup();
    lifecycle.set('inactive');
    lifecycle.set('background');
    lifecycle.set('active');
    await vi.waitFor(() => expect(types()).toContain('STORE_PUSH_TOKEN'));
    stop();
    lifecycle.set('background');

    expect(types().slice(1)).toEqual([
      'HANDLE_APP_GOING_BACKGROUND',
      'HANDLE_APP_GOING_BACKGROUND',
      'HANDLE_APP_GOING_FOREGROUND',
      'PUSH_ARE_ACTIVATED',
      'STORE_PUSH_TOKEN',
    ]);
  });
});
