// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import { mutate } from '../../backend/client';
import { device } from '../../platform/device/fake';
import { setCurrentSection, storeSourceError } from '../../state/app/actions';
import { appSections } from '../../state/app/constants';
import { changeUserSignedInOnce } from '../../state/media/actions';
import { destroySource, storeUserInfo } from '../../state/user/actions';
import { saveUserInfoEpic } from '../../state/user/effects/session';
import { BroadcastScreen } from './BroadcastScreen';

vi.mock('../../backend/client', () => ({ mutate: vi.fn() }));
vi.mock('@react-navigation/native', () => ({ useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) }));
const shown = vi.hoisted(() => ({ broadcasterOpen: false, tabFocused: true }));
vi.mock('../../app/root/navigationRef', () => ({ isBroadcasterOpen: () => shown.broadcasterOpen }));

const mutateMock = vi.mocked(mutate);
const created = { id: 'src-9', name: 'jo-Test-phone', description: null, lastBroadcastAt: null, urlWrite: 'rtmp://h/live/k', state: null };

beforeEach(() => {
  vi.useFakeTimers();
  mutateMock.mockReset();
  mutateMock.mockResolvedValue({ data: { SourceCreate: created } } as never);
  device.reset();
  shown.broadcasterOpen = false;
  shown.tabFocused = true;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderTab({ signedIn = true, sourceID = null as string | null, signedInOnce = false } = {}) {
  // The app's own effect stores a saved source id with the user, as it does on the device.
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [saveUserInfoEpic] });
  setStore(store);
  store.dispatch(storeSourceError(null));
  if (signedIn) store.dispatch(storeUserInfo({ authentication: { accessToken: 'a', refreshToken: 'r', expires: 2e9 }, userID: 'u1', username: 'jo', sourceID }));
  store.dispatch(changeUserSignedInOnce(signedInOnce));
  const navigate = vi.fn();
  render(
    <StoreProvider store={store}>
      <BroadcastScreen navigation={{ navigate, isFocused: () => shown.tabFocused }} />
    </StoreProvider>,
  );
  return { store, navigate };
}

describe('the Broadcast tab', () => {
  it.each([
    [true, 'Sign in', ['Identification']],
    [false, 'Sign up', ['Identification', { mode: 'SIGNUP' }]],
  ])('offers a visitor who signed in before (%s) to %s', (signedInOnce, title, route) => {
    const { navigate } = renderTab({ signedIn: false, signedInOnce });
    fireEvent.click(screen.getByRole('button', { name: title }));
    expect(navigate.mock.calls).toEqual([route]);
    expect(mutateMock).not.toHaveBeenCalled();
  });

  it('a user with a source is sent to the broadcaster at once, without a creation', () => {
    const { navigate } = renderTab({ sourceID: 'src-1' });
    expect(navigate.mock.calls).toEqual([['Home'], ['Broadcaster']]);
    expect(mutateMock).not.toHaveBeenCalled();
  });

  it('creates the source of a user without one, stores it and opens the broadcaster a second later', async () => {
    const { store, navigate } = renderTab();
    act(() => void store.dispatch(setCurrentSection(appSections.BROADCAST)));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(mutateMock.mock.calls[0][0].variables).toEqual({ name: 'jo-Test-phone', description: 'Device model: Google Pixel 7' });
    expect(store.getState().user).toMatchObject({ sourceID: created.id, source: created });
    expect(navigate).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(navigate.mock.calls).toEqual([['Home'], ['Broadcaster']]);
  });

  it('drawn anew under an open broadcaster, after an outage, it leaves that broadcaster alone', async () => {
    shown.broadcasterOpen = true;
    shown.tabFocused = false;
    const { store, navigate } = renderTab({ sourceID: 'src-1' });
    act(() => void store.dispatch(setCurrentSection(appSections.BROADCAST)));
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(navigate).not.toHaveBeenCalled();
    expect(mutateMock).not.toHaveBeenCalled();
  });

  it('the tab pressed during the wait after the creation opens the broadcaster once: the wait then opens nothing', async () => {
    const { store, navigate } = renderTab();
    act(() => void store.dispatch(setCurrentSection(appSections.BROADCAST)));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // The press opens the broadcaster over the tab.
    shown.broadcasterOpen = true;
    shown.tabFocused = false;
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a creation that succeeds after the user moved to another tab stores the source but opens nothing', async () => {
    const { store, navigate } = renderTab();
    act(() => void store.dispatch(setCurrentSection(appSections.HOME)));
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(store.getState().user.source).toEqual(created);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a failed creation is reported and not retried by itself; a dropped source is made again', async () => {
    mutateMock.mockRejectedValueOnce(new Error('Network request failed'));
    const { store } = renderTab();
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(mutateMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Getting this device ready to broadcast…')).toBeTruthy();

    act(() => void store.dispatch(storeUserInfo({ ...store.getState().user, sourceID: 'src-1' })));
    act(() => void store.dispatch(destroySource()));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(mutateMock).toHaveBeenCalledTimes(2);
  });
});
