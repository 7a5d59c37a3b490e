import { act, render } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { vi } from 'vitest';
import { setStore } from '../app/store/accessor';
import { createStore } from '../app/store/createStore';
import type { RootState } from '../app/store/rootState';
import { sliceReducers } from '../app/store/sliceReducers';
import { StoreProvider } from '../app/store/StoreProvider';
import type { Action } from '../app/store/types';

// Node would load the library's CommonJS build, which requires React Native itself rather than its web build.
// @ts-expect-error the ES build has no declarations of its own; its types are the package's.
vi.mock('react-native-safe-area-context', () => import('react-native-safe-area-context/lib/module/index.js'));

// jsdom measures nothing; the navigator only needs to be told of no change.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

const Stack = createNativeStackNavigator();
// Routes a screen may open; each names itself and its parameters, so a test reads where the screen went.
const placeholderRoutes = ['Main', 'Home', 'Identification', 'Settings', 'UserModal', 'ChannelInfo', 'Tutorial', 'Broadcaster'];

function Placeholder({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`route ${route.name}${route.params ? ` ${JSON.stringify(route.params)}` : ''}`}</Text>;
}

export interface ScreenHarnessOptions {
  /** Actions that bring the store where the case starts. */
  given?: readonly Action[];
  params?: object;
}

/** Opens one screen as a route over a placeholder, in a store without effects, recording what it dispatches. */
export function renderScreen(name: string, Screen: ComponentType<never>, { given = [], params }: ScreenHarnessOptions = {}) {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  for (const action of given) store.dispatch(action);
  const seen: Action[] = [];
  const dispatch = store.dispatch;
  store.dispatch = (action) => {
    seen.push(action);
    return dispatch(action);
  };
  const navigation = createNavigationContainerRef<ParamListBase>();
  const view = render(
    <StoreProvider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Below" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Below" component={Placeholder} />
          {placeholderRoutes
            .filter((route) => route !== name)
            .map((route) => (
              <Stack.Screen key={route} name={route} component={Placeholder} />
            ))}
          <Stack.Screen name={name} component={Screen as ComponentType<object>} />
        </Stack.Navigator>
      </NavigationContainer>
    </StoreProvider>,
  );
  act(() => navigation.navigate(name, params));
  const send = (action: Action) => act(() => void store.dispatch(action));
  const types = () => seen.map((action) => action.type);
  const labels = () => store.getState().i18n.labels;
  const currentRoute = () => navigation.getCurrentRoute();
  return { store, seen, types, send, labels, navigation, currentRoute, ...view };
}
