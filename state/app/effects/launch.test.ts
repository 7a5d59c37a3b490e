import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../app/config';
import { switchEnv } from '../../../backend/client';
import { VLAmplitude } from '../../../platform/analytics';
import { crashReporter } from '../../../platform/crashReporter';
import { keyValueStore } from '../../../platform/keyValueStore';
import type { MemoryKeyValueStore } from '../../../platform/keyValueStore/fake';
import { device } from '../../../platform/device';
import { appLaunch, appActionTypes, handleAppGoingForeground } from '../actions';
import { Environments } from '../constants';
import { appLaunchEpic, appLaunchTrackingEpic, versionCheckEpic } from '.';
import { isOlderVersion } from './versionCheck';
import { createTestStore } from './testStore.testing';

vi.mock('../../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn(), switchEnv: vi.fn(async () => undefined) }));

const deviceStore = keyValueStore as MemoryKeyValueStore;
const bridge = VLAmplitude as unknown as { calls: unknown[][] };
const reports = (crashReporter as unknown as { reports: unknown[] }).reports;
const fakeDevice = device as typeof device & { configure(changes: { appVersion?: string }): void; reset(): void };

const launchTypes = ['RESET_USER_INFO', 'STORE_USER_INFO', 'STORE_CULTURE', 'COMMIT_BLOCKED_CHANNELS', 'APP_LAUNCH_FINISHED'];

beforeEach(() => {
  deviceStore.entries.clear();
  bridge.calls.length = 0;
  reports.length = 0;
  vi.mocked(switchEnv).mockClear();
});

describe('launch', () => {
  it('with no stored user resets the user, stores no culture, no blocked channels and finishes on production', async () => {
    const { store, seen, types } = createTestStore([appLaunchEpic]);
    store.dispatch(appLaunch());
    await vi.waitFor(() => expect(types()).toContain('APP_LAUNCH_FINISHED'));

    expect(types(launchTypes)).toEqual(['RESET_USER_INFO', 'STORE_CULTURE', 'COMMIT_BLOCKED_CHANNELS', 'APP_LAUNCH_FINISHED']);
    expect(seen.find((action) => action.type === 'STORE_CULTURE')?.culture).toBeNull();
    expect(seen.find((action) => action.type === 'COMMIT_BLOCKED_CHANNELS')?.blockedChannels).toEqual([]);
    expect(seen.find((action) => action.type === 'APP_LAUNCH_FINISHED')?.env).toEqual(Environments.DEFAULT);
    expect(switchEnv).toHaveBeenCalledWith(Environments.DEFAULT);
  });

  it('restores the stored environment, its own user, the culture and the blocked channels', async () => {
    deviceStore.entries.set('ENV_STORAGE_KEY', JSON.stringify(Environments.STAGING));
    deviceStore.entries.set('STAGING_VELTO_USER_STORAGE_KEY', JSON.stringify({ userID: 'u1', username: 'ann' }));
    deviceStore.entries.set('CULTURE_KEY', 'fr-FR');
    deviceStore.entries.set('STAGING_BLOCKED_CHANNELS_STORAGE_KEY', JSON.stringify([{ id: 'c9', name: 'Nine' }]));
    const { store, seen } = createTestStore([appLaunchEpic]);

    store.dispatch(appLaunch());
    await vi.waitFor(() => expect(store.getState().app.isLaunching).toBe(false));

    expect(seen.find((action) => action.type === 'STORE_USER_INFO')?.userInfo).toEqual({ userID: 'u1', username: 'ann' });
    expect(switchEnv).toHaveBeenCalledWith(Environments.STAGING);
    expect(store.getState().app.env).toEqual(Environments.STAGING);
    expect(store.getState().i18n.culture).toBe('fr-FR');
    expect(store.getState().channels.blockedChannels).toEqual([{ id: 'c9', name: 'Nine' }]);
  });

  it('still finishes when stored values cannot be parsed, going on signed out with no blocked channels', async () => {
    deviceStore.entries.set('VELTO_USER_STORAGE_KEY', '{"userID": "u1"');
    deviceStore.entries.set('BLOCKED_CHANNELS_STORAGE_KEY', 'not json');
    const { store, types, failures } = createTestStore([appLaunchEpic]);

    store.dispatch(appLaunch());
    await vi.waitFor(() => expect(types()).toContain('APP_LAUNCH_FINISHED'));

    expect(types(launchTypes)).toEqual(['RESET_USER_INFO', 'STORE_CULTURE', 'COMMIT_BLOCKED_CHANNELS', 'APP_LAUNCH_FINISHED']);
    expect(store.getState().app.isLaunching).toBe(false);
    expect(reports).toHaveLength(2);
    expect(failures).toEqual([]);
    // The unreadable values are kept: nothing the user had is thrown away.
    expect(deviceStore.entries.get('VELTO_USER_STORAGE_KEY')).toBe('{"userID": "u1"');
  });

  it('still finishes when the client cannot switch environment', async () => {
    vi.mocked(switchEnv).mockRejectedValueOnce(new Error('socket refused to close'));
    const { store, types } = createTestStore([appLaunchEpic]);
    store.dispatch(appLaunch());
    await vi.waitFor(() => expect(types()).toContain('APP_LAUNCH_FINISHED'));
    expect(reports).toHaveLength(1);
  });
});

describe('launch tracking', () => {
  it('initialises analytics with the environment, identifies a stored user, then tracks the launch', async () => {
    deviceStore.entries.set('VELTO_USER_STORAGE_KEY', JSON.stringify({ userID: 'u1', username: 'ann' }));
    const { store, types } = createTestStore([appLaunchEpic, appLaunchTrackingEpic]);
    store.dispatch(appLaunch());
    await vi.waitFor(() => expect(types()).toContain('APP_LAUNCH_FINISHED'));

    const names = bridge.calls.map((call) => (call[0] === 'logEventWithProps' ? call[1] : call[0]));
    expect(names.slice(0, 2)).toEqual(['initialize', 'setUserProperties']);
    expect(bridge.calls[0]).toEqual(['initialize', Environments.DEFAULT.amplitudeToken]);
    expect(bridge.calls).toContainEqual(['setUserId', 'u1']);
    expect(names.indexOf('[App] app launch')).toBeGreaterThan(names.indexOf('setUserId'));
  });
});

describe('version comparison', () => {
  it.each([
    ['1.4.0', '1.10.0', true],
    ['1.10.0', '1.4.0', false],
    ['2.3.1', '2.3.1', false],
    ['2.3.1', '2.3.2', true],
    ['1.2', '1.2.5', false],
    ['1.2.3.9', '1.2.3.10', false],
    ['1.2.3', '1.x.4', true],
    ['1.02.0', '1.2.1', true],
    ['3.0.0-beta', '3.0.1', true],
    ['10.0.0', '9.9.9', false],
  ])('installed %s against %s is older: %s', (installed, required, older) => {
    expect(isOlderVersion(installed, required)).toBe(older);
  });
});

describe('version check', () => {
  const answer = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  beforeEach(() => fakeDevice.configure({ appVersion: '1.4.0' }));
  afterEach(() => {
    vi.unstubAllGlobals();
    fakeDevice.reset();
  });

  it.each([
    ['a minimum above the installed version blocks', { minVersion: '1.10.0', latestVersion: '1.10.0' }, 'BLOCK_VERSION'],
    ['a latest version above it invites to update', { minVersion: '', latestVersion: '1.4.1' }, 'UPDATE_VERSION'],
    ['versions at or below it change nothing', { minVersion: '1.3.9', latestVersion: '1.4.0' }, null],
    ['a document without versions changes nothing', { other: true }, null],
  ])('%s', async (_case, config, overlay) => {
    vi.stubGlobal('fetch', answer(JSON.stringify(config)));
    const { store, seen } = createTestStore([versionCheckEpic]);
    store.dispatch(handleAppGoingForeground());
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
    await new Promise((resolve) => setTimeout(resolve, 0));
    const blur = seen.filter((action) => action.type === appActionTypes.SET_BLUR_VIEW_TYPE).map((action) => action.blurViewType);
    expect(blur).toEqual(overlay ? [overlay] : []);
  });

  it('takes an unreachable version document as the network failure it is, with no crash report', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const { store, seen } = createTestStore([versionCheckEpic]);
    store.dispatch(appLaunch());
    await vi.waitFor(() => expect(seen.some((action) => action.type === 'REPORT_ERROR')).toBe(true));
    const shown = seen.find((action) => action.type === 'REPORT_ERROR')?.err as Error;
    expect(shown.message).toMatch(/^Network request failed/);
    expect(reports).toEqual([]);
  });

  it('reports a document that is not JSON, and checks again at the next trigger', async () => {
    vi.stubGlobal('fetch', answer('<html>oops</html>'));
    const { store, seen } = createTestStore([versionCheckEpic]);
    store.dispatch(appLaunch());
    await vi.waitFor(() => expect(seen.some((action) => action.type === 'REPORT_ERROR')).toBe(true));
    const tracked = bridge.calls.filter((call) => call[0] === 'logEventWithProps').map((call) => (call[2] as { label?: string }).label);
    expect(tracked).toContain(`Impossible to check version at URL ${settings.versionConfigUrl}`);

    vi.stubGlobal('fetch', answer(JSON.stringify({ minVersion: '9.0.0' })));
    store.dispatch(handleAppGoingForeground());
    await vi.waitFor(() => expect(store.getState().app.currentBlurViewType).toBe('BLOCK_VERSION'));
  });
});
