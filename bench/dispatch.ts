// Dispatch throughput: our store with every registered effect (its real type filter, handler idle)
// against redux + redux-observable 2 wired with the same filters and the same reducers.
import { performance } from 'node:perf_hooks';
import { applyMiddleware, combineReducers, legacy_createStore, type Reducer as ReduxReducer } from 'redux';
import { combineEpics, createEpicMiddleware, ofType as ofTypeRo, type Epic } from 'redux-observable';
import { EMPTY, mergeMap } from 'rxjs';
import { effectRegistry } from '../app/registry';
import { createStore } from '../app/store/createStore';
import { defineEffect, ofType } from '../app/store/effectHelpers';
import { sliceReducers } from '../app/store/sliceReducers';
import type { RootState } from '../app/store/rootState';
import type { Action } from '../app/store/types';
import { printComparison } from './report';
import { sized } from './smoke';

const ACTIONS = sized(100_000, 1000);
const ROUNDS = sized(5, 1);

// A mix of actions that some effects watch and actions only reducers care about.
function actionMix(): Action[] {
  const kinds: ((i: number) => Action)[] = [
    (i) => ({ type: 'HANDLE_WINDOW_SIZE', height: 800 + (i % 2), width: 400 }),
    () => ({ type: 'REFRESH_CURRENT_CHANNEL' }),
    (i) => ({ type: 'SET_SNACKBAR_CONTENT', content: i % 3 ? '' : 'hello', snackBarAction: null, level: 'INFO' }),
    () => ({ type: 'STORE_CHANNEL_ERROR', error: null }),
    (i) => ({ type: 'SET_CURRENT_SECTION', section: i % 2 ? 'HOME' : 'USER' }),
    () => ({ type: 'HANDLE_ORIENTATION_CHANGED', orientation: 'PORTRAIT' }),
    () => ({ type: 'NOTHING' }),
    () => ({ type: 'PAUSE_PLAYER' }),
  ];
  return Array.from({ length: ACTIONS }, (_, i) => kinds[i % kinds.length](i));
}

function oursStore() {
  const idle = effectRegistry.map((effect) =>
    defineEffect<RootState>(effect.name, effect.listensTo, (action$) => action$.pipe(ofType(effect.listensTo), mergeMap(() => EMPTY))),
  );
  return createStore<RootState>({ reducers: sliceReducers, effects: idle });
}

function baselineStore() {
  const epics: Epic<Action, Action>[] = effectRegistry.map(
    (effect) => (action$) => action$.pipe(ofTypeRo(...(effect.listensTo as [string, ...string[]])), mergeMap(() => EMPTY)),
  );
  const middleware = createEpicMiddleware<Action, Action>();
  const store = legacy_createStore(combineReducers(sliceReducers as Record<string, ReduxReducer>), applyMiddleware(middleware));
  middleware.run(combineEpics(...epics));
  return store;
}

function throughput(dispatch: (action: Action) => unknown, actions: Action[]): number {
  const start = performance.now();
  for (const action of actions) dispatch(action);
  return actions.length / ((performance.now() - start) / 1000);
}

export default async function dispatchBench(): Promise<void> {
  const actions = actionMix();
  let ours = 0;
  let baseline = 0;
  // Interleaved rounds, best of each, so both see the same machine load.
  for (let round = 0; round < ROUNDS; round += 1) {
    const a = oursStore();
    ours = Math.max(ours, throughput((action) => a.dispatch(action), actions));
    const b = baselineStore();
    baseline = Math.max(baseline, throughput((action) => b.dispatch(action), actions));
  }
  printComparison(`dispatch throughput, ${effectRegistry.length} effects (actions/s)`, ours, baseline, 'higher is better');
}
