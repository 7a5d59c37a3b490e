// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import type { Action, Store } from '../../app/store/types';
import { catalogue } from '../../i18n';
import { orientation } from '../../platform/orientation/fake';
import { push } from '../../platform/push/fake';
import { handleOrientationChanged, storeChannelError, storeNetworkError } from '../../state/app/actions';
import { chooseNextHomeChannel, registerCurrrentChannel, storeInitialChannels, storeNotificationChannel } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { setTutorialDisplayed } from '../../storage';
import { HomeScreen } from './HomeScreen';
import { setLaunchUrlForTesting } from './pageLinks';

// @ts-expect-error the ES build has no declarations of its own; its types are the package's.
vi.mock('react-native-safe-area-context', () => import('react-native-safe-area-context/lib/module/index.js'));

// The card is the channel card's own concern: here it shows what it was given and offers its callbacks.
vi.mock('../channel/ChannelCard', () => ({
  ChannelCard({ data, indexInList, nextChannel, onChannelInfo }: { data: Channel | 'next' | null; indexInList: number; nextChannel(): void; onChannelInfo(): void }) {
    const name = data === null ? 'empty' : data === 'next' ? 'next' : data.name;
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={`card ${indexInList} ${name}`} onPress={data === 'next' ? nextChannel : onChannelInfo}>
        <Text>{name}</Text>
      </Pressable>
    );
  },
}));
vi.mock('../../native/player/Player', () => ({ VLPlayerView: () => null }));

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

const labels = catalogue['en-US'];
const A: Channel = { id: 'a', name: 'Alpha', slug: 'alpha', color: '#E4572E' };
const B: Channel = { id: 'b', name: 'Bravo', slug: 'bravo', color: '#2A9D8F' };

let store: Store<RootState>;
let seen: Action[];

beforeEach(async () => {
  vi.useFakeTimers();
  store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  seen = [];
  const dispatch = store.dispatch;
  store.dispatch = (action) => {
    seen.push(action);
    return dispatch(action);
  };
  setLaunchUrlForTesting(null);
  orientation.reset();
  push.initialNotification = null;
  push.permitted = true;
  await setTutorialDisplayed();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();
const Placeholder = ({ route }: { route: { name: string } }) => <Text>{`route ${route.name}`}</Text>;

function Main() {
  return (
    <Tabs.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Favorites" component={Placeholder} />
      <Tabs.Screen name="Home" component={HomeScreen} />
      <Tabs.Screen name="User" component={Placeholder} />
    </Tabs.Navigator>
  );
}

async function renderHome() {
  render(
    <StoreProvider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Main} />
          {['Tutorial', 'UserModal', 'Identification'].map((name) => (
            <Stack.Screen key={name} name={name} component={Placeholder} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </StoreProvider>,
  );
  await settle();
}

const send = (action: Action) => act(() => void store.dispatch(action));
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const typesSeen = () => seen.map((action) => action.type);
const carousel = () => screen.getByRole('region', { name: labels['home.a11y.feed'] });

describe('home feed', () => {
  it('spinner first, then the first channel in front of two next cards, current and unwatched', async () => {
    await renderHome();
    expect(screen.getByTestId('home-spinner')).toBeTruthy();
    send(storeInitialChannels([A, B], [], []));
    expect(screen.getByRole('button', { name: 'card 0 Alpha' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'card 1 next' })).toBeTruthy();
    expect(store.getState().channels.currentChannel).toBe(A);
    expect(typesSeen()).toContain('SET_CURRENTLY_VIEWING');
  });

  it('an arrow key asks for the next channel once, which shows 500 ms after it arrives', async () => {
    await renderHome();
    send(storeInitialChannels([A, B], [], []));
    seen.length = 0;
    fireEvent.keyDown(carousel(), { key: 'ArrowDown' });
    // Locked while loading: a second key press asks nothing more.
    fireEvent.keyDown(carousel(), { key: 'PageDown' });
    expect(typesSeen()).toEqual(['SHOW_HOME_NEXT_CHANNEL', 'SWITCH_HOME_INDEX']);
    expect(screen.getByTestId('home-loading-layer')).toBeTruthy();

    send(chooseNextHomeChannel([A, B]));
    expect(store.getState().channels.currentChannel).toBe(B);
    expect(screen.getByRole('button', { name: 'card 0 Bravo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'card 1 empty' })).toBeTruthy();
    await settle(500);
    expect(screen.getByRole('button', { name: 'card 1 next' })).toBeTruthy();
    expect(screen.queryByTestId('home-loading-layer')).toBeNull();
  });

  it.each([
    ['PORTRAIT', 'ArrowDown', true],
    ['PORTRAIT', 'PageDown', true],
    ['PORTRAIT', 'ArrowRight', false],
    ['LANDSCAPE', 'ArrowRight', true],
    ['LANDSCAPE', 'PageDown', true],
  ])('in %s, %s moves the feed on: %s', async (turned, key, moves) => {
    await renderHome();
    send(handleOrientationChanged(turned));
    send(storeInitialChannels([A, B], [], []));
    seen.length = 0;
    fireEvent.keyDown(carousel(), { key });
    expect(typesSeen().includes('SHOW_HOME_NEXT_CHANNEL')).toBe(moves);
  });

  it('a tap on the next card asks for the next channel and takes no second tap meanwhile', async () => {
    await renderHome();
    send(storeInitialChannels([A, B], [], []));
    seen.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'card 1 next' }));
    fireEvent.keyDown(carousel(), { key: 'ArrowDown' });
    expect(typesSeen()).toEqual(['SHOW_HOME_NEXT_CHANNEL', 'SWITCH_HOME_INDEX']);
  });

  it('the logo restarts the feed without moving the index', async () => {
    await renderHome();
    send(storeInitialChannels([A], [], []));
    seen.length = 0;
    fireEvent.click(screen.getByRole('button', { name: labels['home.a11y.restart'] }));
    expect(seen).toEqual([{ type: 'SHOW_HOME_NEXT_CHANNEL', reset: true }]);
  });

  it('offline, a swipe empties the feed 600 ms later for the network message, whose retry refetches everything', async () => {
    await renderHome();
    send(storeInitialChannels([A, B], [], []));
    send(storeNetworkError('Network type is (none)'));
    seen.length = 0;
    fireEvent.keyDown(carousel(), { key: 'ArrowDown' });
    expect(typesSeen()).toEqual(['SWITCH_HOME_INDEX']);
    await settle(600);
    expect(screen.getByText(labels['general.error.noNetwork'])).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: labels['general.button.retry'] }));
    expect(typesSeen()).toContain('GLOBAL_REFETCH');
  });

  it.each([
    ['the channel service is down', storeChannelError('down'), labels['general.error.noChannel'], 'REFETCH_HOME_CHANNELS'],
  ])('with no card and %s, the service message retries the home list', async (_case, action, message, retry) => {
    await renderHome();
    send(action);
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: labels['general.button.retry'] }));
    expect(typesSeen()).toContain(retry);
  });

  it('with nobody live the no-live view invites to broadcast', async () => {
    await renderHome();
    send(storeInitialChannels([], [], []));
    expect(screen.getByText(labels['noLive.info.nobodyLive'])).toBeTruthy();
  });

  it('the launch link is handled 500 ms after the first show; another within 5 seconds is dropped', async () => {
    setLaunchUrlForTesting(`${window.location.origin}/somechannel?x=1`);
    await renderHome();
    expect(typesSeen()).not.toContain('FETCH_DEEPLINK_CHANNEL');
    await settle(500);
    expect(seen.filter((action) => action.type === 'FETCH_DEEPLINK_CHANNEL')).toEqual([{ type: 'FETCH_DEEPLINK_CHANNEL', slug: 'somechannel' }]);

    const pop = (path: string) => act(() => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    pop('/otherchannel');
    await settle(4000);
    pop('/c/confirm?key=K1');
    expect(typesSeen()).not.toContain('CONFIRM_USER');
    await settle(1000);
    pop('/c/confirm?key=K2');
    expect(seen.filter((action) => action.type === 'CONFIRM_USER')).toEqual([{ type: 'CONFIRM_USER', key: 'K2' }]);
    expect(seen.filter((action) => action.type === 'FETCH_DEEPLINK_CHANNEL')).toHaveLength(1);
    window.history.replaceState(null, '', '/');
  });

  it('opens the tutorial on first use, locked to portrait', async () => {
    const { keyValueStore } = await import('../../platform/keyValueStore/fake');
    await keyValueStore.removeItem('TUTORIAL_DISPLAYED_KEY');
    await renderHome();
    expect(screen.getByText('route Tutorial')).toBeTruthy();
    expect(orientation.locks).toEqual(['portrait']);
  });

  it('on first use, the channel link that launched the app opens its channel beneath the tutorial', async () => {
    const { keyValueStore } = await import('../../platform/keyValueStore/fake');
    await keyValueStore.removeItem('TUTORIAL_DISPLAYED_KEY');
    setLaunchUrlForTesting(`${window.location.origin}/jam-session`);
    await renderHome();
    await settle(500);
    expect(seen).toContainEqual({ type: 'FETCH_DEEPLINK_CHANNEL', slug: 'jam-session' });
    expect(navigation.getCurrentRoute()?.name).toBe('Tutorial');
  });

  it('asks for push permission 500 ms after the first show and hands a renewed token over a second later', async () => {
    await renderHome();
    expect(typesSeen()).not.toContain('PUSH_ARE_ACTIVATED');
    await settle(500);
    expect(seen).toContainEqual({ type: 'PUSH_ARE_ACTIVATED', activation: true });

    seen.length = 0;
    act(() => push.renewToken('renewed-token'));
    await settle(999);
    expect(typesSeen()).not.toContain('STORE_PUSH_TOKEN');
    await settle(1);
    expect(seen).toContainEqual(expect.objectContaining({ type: 'STORE_PUSH_TOKEN', token: 'renewed-token' }));
  });

  it('the notification that launched the app is opened, then the shown ones are cleared; later openings too', async () => {
    const data = { action: 'channel:open', id: 'b' };
    push.initialNotification = { notification: { data } };
    push.receive({ action: 'other', id: 'x' });
    await renderHome();
    expect(seen).toContainEqual({ type: 'STORE_PUSH_NOTIFICATION_OPENED', notification: { notification: { data } } });
    expect(push.shown).toEqual([]);

    seen.length = 0;
    act(() => push.open(data));
    expect(seen).toEqual([{ type: 'STORE_PUSH_NOTIFICATION_OPENED', notification: { notification: { data } } }]);
  });

  it('while the channel of the notification that launched the app is on its way, the feed waits for it instead of saying nobody is live', async () => {
    push.initialNotification = { notification: { data: { action: 'channel:open', id: 'b' } } };
    await renderHome();
    // The first list arrives before the notification's channel: the history is kept for it, still empty.
    send(storeInitialChannels([A], [], []));
    expect(screen.getByTestId('home-spinner')).toBeTruthy();
    expect(screen.queryByText(labels['noLive.info.nobodyLive'])).toBeNull();
    send(storeNotificationChannel(B));
    expect(screen.queryByTestId('home-spinner')).toBeNull();
    expect(screen.queryByText(labels['noLive.info.nobodyLive'])).toBeNull();
  });

  it('leaving pauses; back after watching another channel, the feed channel is current again and plays', async () => {
    await renderHome();
    send(storeInitialChannels([A], [], []));
    act(() => navigation.navigate('Favorites'));
    expect(typesSeen().slice(-2)).toEqual(['PAUSE_PLAYER', 'SET_CURRENTLY_VIEWING']);
    send(registerCurrrentChannel(B));
    seen.length = 0;
    act(() => navigation.navigate('Home'));
    expect(typesSeen()).toEqual(['REGISTER_CURRENT_CHANNEL', 'PLAY_PLAYER', 'SET_CURRENTLY_VIEWING', 'SET_CURRENT_SECTION']);
    expect(store.getState().channels.currentChannel).toBe(A);
  });

  it('a card opened in full hides the tab bar until it closes', async () => {
    await renderHome();
    send(storeInitialChannels([A], [], []));
    fireEvent.click(screen.getByRole('button', { name: 'card 0 Alpha' }));
    expect(seen).toContainEqual({ type: 'SET_IS_WATCHING_FULLSCREEN', isWatchingFullscreen: true });
    expect(navigation.getCurrentRoute()?.params).toEqual({ tabBarVisible: false });
    expect(screen.queryByRole('button', { name: labels['home.a11y.restart'] })).toBeNull();
  });
});
