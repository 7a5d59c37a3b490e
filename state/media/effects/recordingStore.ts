import { setStore } from '../../../app/store/accessor';
import { createStore } from '../../../app/store/createStore';
import type { RootState } from '../../../app/store/rootState';
import { sliceReducers } from '../../../app/store/sliceReducers';
import type { Action, Effect, Store } from '../../../app/store/types';

export interface RecordingStore {
  store: Store<RootState>;
  /** Every action dispatched since the store was made, in dispatch order. */
  actions: Action[];
  types(): string[];
  /** Failures the runtime had to contain (an effect whose pipeline broke). */
  failures: unknown[];
}

/** The real store with the given effects, installed behind the accessor, recording each dispatch. */
export function recordingStore(effects: readonly Effect<RootState>[]): RecordingStore {
  const actions: Action[] = [];
  const failures: unknown[] = [];
  const store = createStore<RootState>({
    reducers: {
      ...sliceReducers,
      app: (state, action) => {
        if (state !== undefined) actions.push(action);
        return sliceReducers.app(state, action);
      },
    },
    effects,
    onFailure: (failure) => failures.push(failure),
  });
  setStore(store as Store<unknown>);
  return { store, actions, types: () => actions.map((action) => action.type), failures };
}
