// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/config';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import type { Action } from '../../app/store/types';
import { dialogs } from '../../platform/dialogs/fake';
import { keyValueStore } from '../../platform/keyValueStore/fake';
import { share } from '../../platform/share/fake';
import { appActionTypes } from '../../state/app/actions';
import { Environments } from '../../state/app/constants';
import { forceRtmpUrl, pushAreActivated, storeBroadcasterSettings, storePushToken } from '../../state/user/actions';
import { getEnv, setEnv } from '../../storage';
import { DevModeScreen } from './DevModeScreen';

afterEach(cleanup);
beforeEach(async () => {
  while (dialogs.current()) dialogs.choose(0);
  await setEnv(Environments.DEFAULT);
});

async function renderUnlocked(prepare: Action[] = []) {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  prepare.forEach((action) => store.dispatch(action));
  const seen: Action[] = [];
  const dispatch = store.dispatch;
  store.dispatch = (action) => {
    seen.push(action);
    return dispatch(action);
  };
  const goBack = vi.fn();
  render(
    <StoreProvider store={store}>
      <DevModeScreen navigation={{ goBack }} />
    </StoreProvider>,
  );
  fireEvent.change(await screen.findByLabelText('Access code'), { target: { value: settings.devModeAccessCode.toUpperCase() } });
  const snackbars = () => seen.filter((action) => action.type === appActionTypes.SET_SNACKBAR_CONTENT).map((action) => action.content);
  return { store, seen, goBack, snackbars };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('developer screen', () => {
  it('stays locked until the code is typed, then shows the panel', async () => {
    const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
    setStore(store);
    render(
      <StoreProvider store={store}>
        <DevModeScreen navigation={{ goBack: vi.fn() }} />
      </StoreProvider>,
    );
    fireEvent.change(await screen.findByLabelText('Access code'), { target: { value: 'nope' } });
    expect(screen.queryByText('Override Broadcasting settings:')).toBeNull();
    fireEvent.change(screen.getByLabelText('Access code'), { target: { value: settings.devModeAccessCode } });
    expect(screen.getByText('Override Broadcasting settings:')).toBeTruthy();
  });

  it('Save stores the shown values; Reset empties both overrides and keeps the fields', async () => {
    const { store, snackbars } = await renderUnlocked();
    press('Save');
    expect(store.getState().user.broadcasterSettings).toBe('2|30|2560|720p');
    expect(store.getState().user.forcedRtmpUrl).toBe('');

    type('Force RTMP URL', 'rtmp://127.0.0.1/live/key');
    type('GOP (seconds)', '1');
    fireEvent.change(screen.getByRole('combobox', { name: 'Resolution' }), { target: { value: '1080p' } });
    press('Save');
    expect(store.getState().user).toMatchObject({ broadcasterSettings: '1|30|2560|1080p', forcedRtmpUrl: 'rtmp://127.0.0.1/live/key' });

    press('Reset');
    expect(store.getState().user).toMatchObject({ broadcasterSettings: '', forcedRtmpUrl: '' });
    expect((screen.getByLabelText('GOP (seconds)') as HTMLInputElement).value).toBe('1');
    press('Save');
    expect(store.getState().user.broadcasterSettings).toBe('1|30|2560|1080p');
    expect(snackbars()).toEqual([
      'Broadcaster settings successfully saved',
      'Broadcaster settings successfully saved',
      'Broadcaster settings successfully reset',
      'Broadcaster settings successfully saved',
    ]);
  });

  it('a stored settings text without a resolution shows none chosen, and Save asks for one', async () => {
    const { store, snackbars } = await renderUnlocked([storeBroadcasterSettings('2|30|2560|')]);
    expect((screen.getByRole('combobox', { name: 'Resolution' }) as HTMLSelectElement).value).toBe('');
    press('Save');
    expect(snackbars()).toEqual(['Please select a resolution']);
    expect(store.getState().user.broadcasterSettings).toBe('2|30|2560|');
  });

  it('a refused Save stores nothing and says why', async () => {
    const { store, snackbars } = await renderUnlocked([storeBroadcasterSettings('3|25|1000|480p'), forceRtmpUrl('rtmp://a/live/b')]);
    expect((screen.getByLabelText('FPS') as HTMLInputElement).value).toBe('25');
    type('FPS', 'fast');
    press('Save');
    expect(snackbars()).toEqual(['Please check your GOP, FPS & Bitrate values are all numbers']);
    expect(store.getState().user).toMatchObject({ broadcasterSettings: '3|25|1000|480p', forcedRtmpUrl: 'rtmp://a/live/b' });
  });

  it('a confirmed switch stores the environment, relaunches and closes; Cancel does nothing', async () => {
    const { seen, goBack } = await renderUnlocked();
    expect(screen.queryByText('Switch to PROD')).toBeNull();
    fireEvent.click(screen.getByText('Switch to STAGING'));
    expect(dialogs.current()).toMatchObject({ title: 'Environment switch', message: 'Do you really want to switch from PROD to STAGING?' });
    act(() => dialogs.choose(0));
    expect(seen.some((action) => action.type === appActionTypes.APP_LAUNCH)).toBe(false);

    fireEvent.click(screen.getByText('Switch to STAGING'));
    await act(async () => dialogs.choose(1));
    await vi.waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(await getEnv()).toEqual(Environments.STAGING);
    expect(seen.filter((action) => action.type === appActionTypes.APP_LAUNCH)).toHaveLength(1);
  });

  it('a switch whose storing fails relaunches nothing and stays open', async () => {
    const { seen, goBack } = await renderUnlocked();
    vi.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(screen.getByText('Switch to TEST'));
    await act(async () => dialogs.choose(1));
    await vi.waitFor(() => expect(seen.some((action) => action.type === appActionTypes.SET_SNACKBAR_CONTENT)).toBe(true));
    expect(goBack).not.toHaveBeenCalled();
    expect(seen.some((action) => action.type === appActionTypes.APP_LAUNCH)).toBe(false);
    expect(await getEnv()).toEqual(Environments.DEFAULT);
  });

  it('offers the push token only once pushes are allowed', async () => {
    await renderUnlocked();
    expect(screen.getByText('Push notifications have not been allowed')).toBeTruthy();
    cleanup();
    await renderUnlocked([storePushToken('device-token', true), pushAreActivated(true)]);
    press('Push Notifications Token');
    expect(share.shared.at(-1)).toEqual({ message: 'device-token', title: 'device-token' });
  });
});
