// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import { backButton } from '../../platform/backButton/fake';
import { broadcastEvents } from '../../platform/broadcastEvents/fake';
import { nativeViews } from '../../platform/nativeViews/fake';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { storeUserChannels } from '../../state/channels/actions';
import { changeShowGridOnBroadcaster, setCamHasTorch } from '../../state/media/actions';
import { forceRtmpUrl, saveSource, storeBroadcasterSettings, storeUserInfo } from '../../state/user/actions';
import { BroadcasterScreen } from './BroadcasterScreen';

// The camera view records the commands it is sent and the address it publishes to.
const view = vi.hoisted(() => ({ commands: [] as string[], urlWrite: '', mounted: 0 }));

vi.mock('../../native/broadcaster/Broadcaster', () => ({
  VLBroadcastView({ ref, urlWrite }: { ref?: Ref<ViewHandle | null>; urlWrite: string }) {
    const [handle] = useState(() => ({ view: 'fake-broadcaster' }));
    useImperativeHandle(ref, () => handle, [handle]);
    useEffect(() => {
      view.mounted += 1;
      const registration = nativeViews.register('broadcaster', handle, (command) => void view.commands.push(command));
      return () => {
        view.mounted -= 1;
        registration.remove();
      };
    }, [handle]);
    view.urlWrite = urlWrite;
    return null;
  },
}));
vi.mock('@react-navigation/native', () => ({
  useFocusEffect: (effect: () => () => void) => useEffect(effect, [effect]),
  useNavigation: () => ({ navigate() {}, goBack() {} }),
}));
vi.mock('../../backend/client', () => ({
  mutate: vi.fn(async () => ({ data: {} })),
  subscribe: () => ({ subscribe: () => ({ unsubscribe() {} }) }),
  query: vi.fn(async () => ({ data: {} })),
}));

beforeEach(() => {
  vi.useFakeTimers();
  view.commands = [];
  view.mounted = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const source = { id: 'src-1', name: 'jo-phone', description: null, lastBroadcastAt: null, urlWrite: 'rtmp://127.0.0.1/live/key', state: null };

/** With a channel of the user's own, the channel panel starts closed and the stream controls show. */
function renderBroadcaster() {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  store.dispatch(storeUserInfo({ authentication: { accessToken: 'a', refreshToken: 'r', expires: 2e9 }, userID: 'u-1', sourceID: source.id, username: 'jo' }));
  store.dispatch(saveSource(source));
  store.dispatch(storeUserChannels([{ id: 'ch-1', name: 'Jo live', live: false }]));
  const goBack = vi.fn();
  render(
    <StoreProvider store={store}>
      <BroadcasterScreen navigation={{ goBack }} />
    </StoreProvider>,
  );
  const labels = store.getState().i18n.labels;
  const send = (action: { type: string }) => act(() => void store.dispatch(action));
  const emit = (text: string) => act(() => broadcastEvents.emit(text));
  const button = (key: keyof typeof labels) => screen.getByRole('button', { name: labels[key] });
  return { store, labels, goBack, send, emit, button };
}

describe('the broadcaster screen', () => {
  it('starts the camera view 200 ms after it appears and publishes to the source', () => {
    const { store } = renderBroadcaster();
    expect(store.getState().media.broadcaster).toEqual({ view: 'fake-broadcaster' });
    act(() => void vi.advanceTimersByTime(500));
    expect(view.commands).toEqual(['initBroadcaster', 'resetUI']);
    expect(view.urlWrite).toBe(source.urlWrite);
  });

  it('the overlay buttons send their commands; zoom buttons follow the reported ends', () => {
    const { button, emit, send } = renderBroadcaster();
    send(setCamHasTorch(true));
    emit('VLB:ZOOMMAX:ON');
    expect(button('broadcaster.button.zoomIn')).toHaveProperty('disabled', true);
    fireEvent.click(button('broadcaster.button.zoomOut'));
    fireEvent.click(button('broadcaster.button.torch'));
    fireEvent.click(button('broadcaster.button.mute'));
    fireEvent.click(button('broadcaster.button.switchCamera'));
    expect(view.commands).toEqual(['zoomOut', 'toggleTorch', 'toggleMute', 'switchCamera']);
    emit('VLB:MUTE:ON');
    expect(button('broadcaster.button.unmute')).toBeTruthy();
  });

  it('a refused camera replaces the view by the permission panel; nothing is published', () => {
    const { labels, emit, button } = renderBroadcaster();
    act(() => void vi.advanceTimersByTime(500));
    emit('VLB:PERMISSIONS:KO');
    expect(screen.getByText(labels['broadcaster.error.permissions'])).toBeTruthy();
    expect(screen.getByRole('link', { name: labels['general.button.settings'] })).toBeTruthy();
    expect(view.mounted).toBe(0);
    expect(screen.queryByRole('button', { name: labels['broadcaster.button.startStream'] })).toBeNull();
    expect(view.commands).not.toContain('start');
    fireEvent.click(button('general.button.close'));
  });

  it('shows the developer overrides and publishes to the forced address', () => {
    const { send } = renderBroadcaster();
    send(storeBroadcasterSettings('1|30|2560|720p'));
    send(forceRtmpUrl('rtmp://elsewhere/live/key'));
    expect(screen.getByTestId('developer-notice').textContent).toBe('1|30|2560|720prtmp://elsewhere/live/key');
    expect(view.urlWrite).toBe('rtmp://elsewhere/live/key');
  });

  it('draws the framing grid only while the setting is on', () => {
    const { send } = renderBroadcaster();
    const lines = () => getComputedStyle(screen.getByTestId('framing-grid').firstElementChild!.firstElementChild!).borderTopColor;
    expect(lines()).not.toBe('transparent');
    send(changeShowGridOnBroadcaster(null));
    expect(lines()).toMatch(/transparent|rgba\(0, 0, 0, 0\)/);
  });

  it('the back button closes the screen and goes back', () => {
    const { goBack } = renderBroadcaster();
    act(() => void backButton.press());
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(view.mounted).toBe(0);
  });

  it('closing goes back and the camera view goes with its dispose command', () => {
    const { button, goBack, store } = renderBroadcaster();
    fireEvent.click(button('general.button.close'));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(view.commands.slice(-2)).toEqual(['stop', 'disposeBroadcaster']);
    expect(view.mounted).toBe(0);
    expect(store.getState().media).toMatchObject({ broadcaster: null, broadcasterState: 'STOPPED' });
  });
});
