/*
 * Checks two culture effects on a test store with a fake backend, fake timers and an in-memory
 * device store. One effect fetches the abuse reasons some time after a culture is stored. The
 * other carries a culture change to the user's account, to the device and finally to the slice.
 * Both depend on whether the app has finished launching, so the tests dispatch `appLaunchFinished`
 * where they need that state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mutate, query } from '../../../backend/client';
import { keyValueStore } from '../../../platform/keyValueStore';
import type { MemoryKeyValueStore } from '../../../platform/keyValueStore/fake';
import { appLaunchFinished } from '../../app/actions';
import { Environments } from '../../app/constants';
import { createTestStore, scripted } from '../../app/effects/testStore.testing';
import { storeUserInfo } from '../../user/actions';
import { defaultAbuseReasons } from '../abuseReasons';
import { changeCulture, storeCulture } from '../actions';
import { i18nGetAbuseReasonsEpic, persistCultureEpic } from '.';

vi.mock('../../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn() }));

/**
 * The cast gives access to `entries`, through which the tests read and clear what was persisted.
 */
const deviceStore = keyValueStore as MemoryKeyValueStore;
/**
 * Ids that are absent from the default reasons, so a stored answer cannot be mistaken for them.
 */
const frenchReasons = [
  { id: 'FR_SPAM', description: 'Pourriel' },
  { id: 'FR_OTHER', description: 'Autre' },
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(query).mockReset();
  vi.mocked(mutate).mockReset();
  // The device store is one module-level object shared by the tests; an entry left by one would be
  // seen by the next.
  deviceStore.entries.clear();
});
afterEach(() => vi.useRealTimers());

describe('abuse reasons', () => {
  beforeEach(() => {
    vi.mocked(query).mockImplementation(scripted({ getAbuseReasons: () => ({ data: { AbuseListReason: frenchReasons } }) }) as typeof query);
  });

  it.each([
    ['wait 5000 ms while the app is launching', true, 5000],
    ['wait 500 ms once it has launched', false, 500],
  ])('%s, then ask in the culture held at that time', async (_case, launching, wait) => {
    const { store } = createTestStore([i18nGetAbuseReasonsEpic]);
    // A new store counts as launching until this action, so the 5000 ms case simply leaves it out.
    if (!launching) store.dispatch(appLaunchFinished(Environments.DEFAULT));
    store.dispatch(storeCulture('en-US'));
    store.dispatch(storeCulture('fr-FR'));
    // Stops one millisecond short, at 4999 or 499, to show that nothing is sent early; the next
    // step reaches the exact delay.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(query).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    // Two stored cultures give two requests, and both carry fr-FR: the locale is read when the
    // wait ends, not when en-US was stored.
    expect(vi.mocked(query).mock.calls.map(([options]) => options.variables)).toEqual([{ locale: 'fr-FR' }, { locale: 'fr-FR' }]);
    expect(vi.mocked(query).mock.calls[0][0].fetchPolicy).toBeUndefined();
    expect(vi.mocked(query).mock.calls[0][0].errorPolicy).toBe('all');
    expect(store.getState().i18n.abuseReasons).toEqual(frenchReasons);
  });

  it('keeps the held reasons on an empty answer or a failure', async () => {
    // The first request gets an empty list and the second fails, so one run covers both cases.
    vi.mocked(query).mockResolvedValueOnce({ data: { AbuseListReason: [] } }).mockRejectedValueOnce(new Error('Network request failed'));
    const { store, seen } = createTestStore([i18nGetAbuseReasonsEpic]);
    store.dispatch(appLaunchFinished(Environments.DEFAULT));
    store.dispatch(storeCulture('fr-FR'));
    store.dispatch(storeCulture('en-US'));
    await vi.advanceTimersByTimeAsync(500);

    // Identity, not equality: the held list was never replaced.
    expect(store.getState().i18n.abuseReasons).toBe(defaultAbuseReasons);
    // The empty answer is still dispatched, so it is the reducer that keeps the held reasons.
    expect(seen.map((action) => action.type).slice(-2)).toEqual(['STORE_ABUSE_REASONS', 'REPORT_ERROR']);
  });
});

describe('culture change', () => {
  const signedIn = { authentication: { accessToken: 'a', expires: 4_000_000_000, refreshToken: 'r' }, userID: 'u1' };

  function launched() {
    const test = createTestStore([persistCultureEpic]);
    test.store.dispatch(appLaunchFinished(Environments.DEFAULT));
    return test;
  }

  it('while the app is launching has no effect at all', async () => {
    const { store, types } = createTestStore([persistCultureEpic]);
    store.dispatch(storeUserInfo(signedIn));
    // A user is signed in here, so the missing account update is due to the launch state alone.
    store.dispatch(changeCulture('fr-FR'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(deviceStore.entries.has('CULTURE_KEY')).toBe(false);
    expect(types()).not.toContain('STORE_CULTURE');
    expect(mutate).not.toHaveBeenCalled();
  });

  it('chosen by a signed-in user is sent to the account, persisted and then stored', async () => {
    vi.mocked(mutate).mockResolvedValue({ data: { UserLocaleUpdate: { id: 'u1' } } });
    const { store, seen } = launched();
    store.dispatch(storeUserInfo(signedIn));
    store.dispatch(changeCulture('fr-FR'));
    // No timer is involved; advancing by zero lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);

    expect(vi.mocked(mutate).mock.calls[0][0].variables).toEqual({ userID: 'u1', locale: 'fr-FR' });
    expect(deviceStore.entries.get('CULTURE_KEY')).toBe('fr-FR');
    // Being the last action seen shows that the slice changes only after the account and device
    // steps.
    expect(seen.at(-1)).toEqual(storeCulture('fr-FR'));
    expect(store.getState().i18n.culture).toBe('fr-FR');
  });

  it('from the server is persisted and stored but not sent back', async () => {
    const { store } = launched();
    store.dispatch(storeUserInfo(signedIn));
    store.dispatch(changeCulture('fr', true));
    await vi.advanceTimersByTimeAsync(0);
    expect(mutate).not.toHaveBeenCalled();
    // The device keeps the text as received, 'fr', while the slice holds the supported culture
    // made from it, 'fr-FR'.
    expect(deviceStore.entries.get('CULTURE_KEY')).toBe('fr');
    expect(store.getState().i18n.culture).toBe('fr-FR');
  });

  it('still switches when the account update fails, and sends nothing without a user', async () => {
    vi.mocked(mutate).mockRejectedValue(new Error('Forbidden'));
    const { store, failures } = launched();
    store.dispatch(changeCulture('fr-FR'));
    await vi.advanceTimersByTimeAsync(0);
    // Nobody is signed in yet, so there is no account to update.
    expect(mutate).not.toHaveBeenCalled();

    store.dispatch(storeUserInfo(signedIn));
    store.dispatch(changeCulture('en-US'));
    await vi.advanceTimersByTimeAsync(0);
    // Counts the whole test: the earlier change sent nothing, and the failed update is not tried
    // again.
    expect(mutate).toHaveBeenCalledOnce();
    expect(store.getState().i18n.culture).toBe('en-US');
    expect(failures).toEqual([]);
  });
});
