import { setStore } from './accessor';
import { createStore } from './createStore';
import { effectRegistry } from '../registry';
import { sliceReducers } from './sliceReducers';
import type { RootState } from './rootState';
import type { Store } from './types';

/** The process-wide store, created once before the first screen. */
export function createAppStore(onFailure?: (failure: unknown, where: string) => void): Store<RootState> {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: effectRegistry, onFailure });
  setStore(store as Store<unknown>);
  return store;
}
