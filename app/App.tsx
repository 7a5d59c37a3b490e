import { ApolloProvider } from '@apollo/client/react';
import { AppRegistry } from 'react-native';
import { getApolloClient } from '../backend/client';
import { pointAnalyticsAt } from '../platform/analytics';
import { pointCrashReportsAt } from '../platform/crashReporter';
import { pointPushAt } from '../platform/push';
import { reportStoreFailure } from '../support/failure';
import { appName } from './config';
import { RootScreen } from './root/RootScreen';
import { runStartup } from './startup';
import { createAppStore } from './store/appStore';
import { StoreProvider } from './store/StoreProvider';
import type { RootState } from './store/rootState';
import type { Store } from './store/types';

/** The root screen with what every screen reaches through it: the store and the GraphQL client. */
export function App({ store }: { store: Store<RootState> }) {
  return (
    <StoreProvider store={store}>
      <ApolloProvider client={getApolloClient()}>
        <RootScreen />
      </ApolloProvider>
    </StoreProvider>
  );
}

/** Creates the store, runs the start-up routine and registers the app with the platform; once. */
export function registerApp(): void {
  const store = createAppStore(reportStoreFailure);
  pointPushAt(() => store.getState().app.env.serverUrl);
  pointAnalyticsAt(() => store.getState().app.env.serverUrl);
  pointCrashReportsAt(() => store.getState().app.env.serverUrl);
  runStartup();
  function Velto() {
    return <App store={store} />;
  }
  AppRegistry.registerComponent(appName, () => Velto);
}
