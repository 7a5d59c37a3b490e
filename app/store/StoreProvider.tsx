import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Store as ReduxStore } from 'redux';
import type { Store } from './types';

/** Connects screens to our store through react-redux, which needs only getState, subscribe and dispatch. */
export function StoreProvider<S>({ store, children }: { store: Store<S>; children: ReactNode }) {
  return <Provider store={store as unknown as ReduxStore<S>}>{children}</Provider>;
}
