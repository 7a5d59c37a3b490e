// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import glyphMap from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';
import { Text } from 'react-native';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStore } from '../app/store/createStore';
import type { RootState } from '../app/store/rootState';
import { StoreProvider } from '../app/store/StoreProvider';
import type { Action } from '../app/store/types';
import { device } from '../platform/device/fake';
import { iconGlyphsReady } from './IconGlyph';
import { MessageBarSpace } from './messageBarSpace';
import { ModalFrame } from './ModalFrame';
import { textColor, textLightColor } from './theme';
import { ScreenFrame } from './ScreenFrame';

// A 400 × 800 Android window with a 24-point status bar: safe top margin 24, tab bar 49.

// react-native-web reports layouts through ResizeObserver, which jsdom lacks: this one lets a
// test say when an element has taken a new height.
const observed = new Set<Element>();
let notify: ResizeObserverCallback = () => {};
beforeAll(() => {
  window.ResizeObserver = class {
    constructor(callback: ResizeObserverCallback) {
      notify = callback;
    }
    observe(target: Element) {
      observed.add(target);
    }
    unobserve(target: Element) {
      observed.delete(target);
    }
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

afterEach(() => {
  cleanup();
  observed.clear();
  device.reset();
});

async function layOut(target: Element, height: number) {
  Object.defineProperty(target, 'offsetHeight', { configurable: true, value: height });
  await act(async () => {
    notify([{ target } as ResizeObserverEntry], {} as ResizeObserver);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

interface TestAppState {
  noNetwork: boolean;
  orientation: string;
}

function testStore(app: TestAppState) {
  const appSlice = (state: TestAppState = app, action: Action) =>
    action.type === 'SET_NO_NETWORK'
      ? { ...state, noNetwork: Boolean(action.noNetwork) }
      : action.type === 'HANDLE_ORIENTATION_CHANGED'
        ? { ...state, orientation: String(action.orientation) }
        : state;
  const i18nSlice = (state = { labels: { 'general.button.close': 'Close' } }) => state;
  return createStore({ reducers: { app: appSlice, i18n: i18nSlice }, effects: [] }) as unknown as ReturnType<typeof createStore<RootState>>;
}

describe('ScreenFrame', () => {
  it('scrolls only while the content is taller than the window less the safe top margin and the tab bar', async () => {
    render(
      <StoreProvider store={testStore({ noNetwork: false, orientation: 'PORTRAIT' })}>
        <ScreenFrame>
          <Text>content</Text>
        </ScreenFrame>
      </StoreProvider>,
    );
    const content = [...observed][0];
    const scroll = content.parentElement!.parentElement!;
    const overflow = () => getComputedStyle(scroll).overflowY;
    expect(overflow()).toBe('hidden');
    await layOut(content, 728);
    expect(overflow()).not.toBe('hidden');
    await layOut(content, 727);
    expect(overflow()).toBe('hidden');
  });

  it('takes the margins of the new orientation when the device turns', () => {
    device.configure({ os: 'ios', model: 'iPhone X', window: { width: 375, height: 812 } });
    const store = testStore({ noNetwork: false, orientation: 'PORTRAIT' });
    render(
      <StoreProvider store={store}>
        <ScreenFrame>
          <Text>content</Text>
        </ScreenFrame>
      </StoreProvider>,
    );
    const frame = [...observed][0].parentElement!.parentElement!.parentElement!;
    expect([getComputedStyle(frame).paddingTop, getComputedStyle(frame).paddingLeft]).toEqual(['44px', '0px']);
    device.configure({ window: { width: 812, height: 375 } });
    act(() => {
      store.dispatch({ type: 'HANDLE_ORIENTATION_CHANGED', orientation: 'LANDSCAPE' });
    });
    expect([getComputedStyle(frame).paddingTop, getComputedStyle(frame).paddingLeft]).toEqual(['20px', '40px']);
  });
});

describe('ModalFrame', () => {
  function modal(store: ReturnType<typeof testStore>, props: Partial<Parameters<typeof ModalFrame>[0]>, messageBarSpace: number, navigation = { goBack: vi.fn() }) {
    return (
      <StoreProvider store={store}>
        <MessageBarSpace.Provider value={messageBarSpace}>
          <ModalFrame navigation={navigation} bgColor="#eeeeee" {...props}>
            <Text>content</Text>
          </ModalFrame>
        </MessageBarSpace.Provider>
      </StoreProvider>
    );
  }
  function renderModal(store: ReturnType<typeof testStore>, props: Partial<Parameters<typeof ModalFrame>[0]> = {}) {
    const navigation = { goBack: vi.fn() };
    render(modal(store, props, 0, navigation));
    return navigation;
  }

  it('moves its close button and content below the message bar while one shows, and back when it goes', () => {
    const store = testStore({ noNetwork: true, orientation: 'PORTRAIT' });
    const view = render(modal(store, {}, 52));
    const frame = screen.getByText('content').parentElement!;
    expect(getComputedStyle(frame).marginTop).toBe('52px');
    view.rerender(modal(store, {}, 0));
    expect(getComputedStyle(frame).marginTop).toBe('0px');
  });

  it('goes back one route from its close button', () => {
    const navigation = renderModal(testStore({ noNetwork: false, orientation: 'PORTRAIT' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['dark on a plain background', undefined, textColor],
    ['light over a gradient', ['#111111', '#222222'], textLightColor],
  ])('draws the close icon %s', async (_case, colors, color) => {
    renderModal(testStore({ noNetwork: false, orientation: 'PORTRAIT' }), { colors });
    await iconGlyphsReady;
    const icon = await screen.findByText(String.fromCodePoint(glyphMap['window-close']));
    const probe = document.body.appendChild(document.createElement('div'));
    probe.style.color = color;
    expect(getComputedStyle(icon).color).toBe(getComputedStyle(probe).color);
    probe.remove();
  });

  it('shows the logo only when asked', () => {
    const store = testStore({ noNetwork: false, orientation: 'PORTRAIT' });
    renderModal(store);
    expect(document.querySelector('img')).toBeNull();
    cleanup();
    renderModal(store, { hasHeaderLogo: true });
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(/logo.*\.png/);
  });
});
