// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../store/accessor';
import { createStore } from '../store/createStore';
import type { RootState } from '../store/rootState';
import { sliceReducers } from '../store/sliceReducers';
import { StoreProvider } from '../store/StoreProvider';
import type { Action } from '../store/types';
import { network } from '../../platform/network/fake';
import { appActionTypes, appLaunch, appLaunchFinished, openReportAbuse } from '../../state/app/actions';
import { BlurViewTypes, Environments } from '../../state/app/constants';
import { setTutorialDisplayed } from '../../storage';
import { navigationRef } from './navigationRef';
import { RootScreen } from './RootScreen';

// Node would load the library's CommonJS build, which requires React Native itself rather than its web build.
// @ts-expect-error the ES build has no declarations of its own; its types are the package's.
vi.mock('react-native-safe-area-context', () => import('react-native-safe-area-context/lib/module/index.js'));

// jsdom measures nothing; the navigator only needs to be told of no change.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

function hiddenByAncestor(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) if (getComputedStyle(node).display === 'none') return true;
  return false;
}

function renderRoot() {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  const seen: Action[] = [];
  const dispatch = store.dispatch;
  store.dispatch = (action) => {
    seen.push(action);
    return dispatch(action);
  };
  const view = render(
    <StoreProvider store={store}>
      <RootScreen />
    </StoreProvider>,
  );
  const send = (action: Action) => act(() => void store.dispatch(action));
  return { store, seen, send, ...view };
}

describe('root screen', () => {
  it('launches when first shown and shows only the spinner until the launch finishes', () => {
    const { seen, send } = renderRoot();
    expect(seen.map((action) => action.type)).toContain(appActionTypes.APP_LAUNCH);
    expect(screen.getByTestId('launch-spinner')).toBeTruthy();
    expect(screen.queryByTestId('tab-Home')).toBeNull();
    send(appLaunchFinished(Environments.DEFAULT));
    expect(screen.queryByTestId('launch-spinner')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('a new launch throws away the screens and overlays, and starts again on Home', async () => {
    const { send } = renderRoot();
    send(appLaunchFinished(Environments.DEFAULT));
    fireEvent.click(screen.getByTestId('tab-Favorites'));
    expect(await screen.findByTestId('favorites-screen')).toBeTruthy();
    send(openReportAbuse('c1', 'u1'));
    expect(await screen.findByTestId('abuse-report')).toBeTruthy();

    send(appLaunch());
    expect(screen.getByTestId('launch-spinner')).toBeTruthy();
    expect(screen.queryByTestId('favorites-screen')).toBeNull();
    expect(screen.queryByTestId('abuse-report')).toBeNull();

    send(appLaunchFinished(Environments.DEFAULT));
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('favorites-screen')).toBeNull();
  });

  it('a modal route opens over the tabs in its frame, keeps the address of the tab, and closes back to it', async () => {
    // Seen before: the tutorial does not open over the route.
    await setTutorialDisplayed();
    const { store, send } = renderRoot();
    send(appLaunchFinished(Environments.DEFAULT));
    fireEvent.click(screen.getByTestId('tab-Favorites'));
    act(() => navigationRef.navigate('Identification', { mode: 'PASSWORD_CHANGE', key: 'k-123' }));
    expect(await screen.findByTestId('identification-screen')).toBeTruthy();
    await act(() => new Promise((settled) => setTimeout(settled, 50)));
    expect(window.location.pathname + window.location.search).toBe('/favorites');

    act(() => fireEvent.click(screen.getByLabelText(store.getState().i18n.labels['general.button.close'])));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Favorites');
  });

  it('hides the tab bar while Home is shown with tabBarVisible false, and only then', () => {
    const { send } = renderRoot();
    send(appLaunchFinished(Environments.DEFAULT));
    const barShown = () => !hiddenByAncestor(screen.getByTestId('tab-Home'));
    expect(barShown()).toBe(true);
    act(() => navigationRef.navigate('Main', { screen: 'Home', params: { tabBarVisible: false } }));
    expect(barShown()).toBe(false);
    fireEvent.click(screen.getByTestId('tab-Favorites'));
    expect(barShown()).toBe(true);
  });

  it.each([
    ['staging', Environments.STAGING, 'STAGING'],
    ['production', Environments.DEFAULT, null],
  ])('names the %s environment along the edge only outside production', (_name, env, banner) => {
    const { send } = renderRoot();
    send(appLaunchFinished(env));
    expect(screen.queryByTestId('environment-banner')?.textContent ?? null).toBe(banner);
  });

  it('follows the network from its first state until it is removed', () => {
    const { store, unmount } = renderRoot();
    expect(store.getState().app).toMatchObject({ networkType: 'wifi', noNetwork: false });
    act(() => network.set({ type: 'none', effectiveType: null }));
    expect(store.getState().app).toMatchObject({ networkType: 'none', noNetwork: true });
    unmount();
    act(() => network.set({ type: 'cellular', effectiveType: '4g' }));
    expect(store.getState().app.networkType).toBe('none');
  });

  it('closes the abuse-report dialog and the update overlay through the store', async () => {
    const { store, send } = renderRoot();
    send(appLaunchFinished(Environments.DEFAULT));
    send(openReportAbuse('c1', 'u1'));
    await screen.findByTestId('abuse-report');
    fireEvent.click(screen.getByLabelText(store.getState().i18n.labels['general.button.close']));
    expect(store.getState().app.isReportAbuseOpen).toBe(false);

    send({ type: appActionTypes.SET_BLUR_VIEW_TYPE, blurViewType: BlurViewTypes.UPDATE_VERSION });
    fireEvent.click(screen.getByText(store.getState().i18n.labels['app.button.later']));
    expect(store.getState().app.currentBlurViewType).toBe(BlurViewTypes.NONE);
    expect(screen.queryByTestId('version-overlay')).toBeNull();
  });

  it('a blocked version makes everything beneath the overlay inert and takes focus to its button; an update leaves it be', () => {
    const { store, send } = renderRoot();
    send(appLaunchFinished(Environments.DEFAULT));
    const labels = store.getState().i18n.labels;
    const beneath = screen.getByTestId('app-content');

    send({ type: appActionTypes.SET_BLUR_VIEW_TYPE, blurViewType: BlurViewTypes.UPDATE_VERSION });
    expect(beneath.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(document.body);

    send({ type: appActionTypes.CLEAR_BLUR_VIEW_TYPE });
    send({ type: appActionTypes.SET_BLUR_VIEW_TYPE, blurViewType: BlurViewTypes.BLOCK_VERSION });
    expect(beneath.hasAttribute('inert')).toBe(true);
    expect(beneath.getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: labels['app.button.goToStore'] }));
    // Only the overlay is left to assistive technology.
    expect(screen.getAllByRole('button').every((button) => screen.getByTestId('version-overlay').contains(button))).toBe(true);

    send({ type: appActionTypes.CLEAR_BLUR_VIEW_TYPE });
    expect(beneath.hasAttribute('inert')).toBe(false);
  });
});
