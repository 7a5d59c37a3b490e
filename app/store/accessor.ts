import type { Action, Store } from './types';

// The one door through which services outside the screen tree (GraphQL client, analytics,
// failure reporting, lifecycle hooks) read the state or dispatch.
let current: Store<unknown> | null = null;

export function setStore(store: Store<unknown>): void {
  current = store;
}

function required(): Store<unknown> {
  if (!current) throw new Error('The store is not created yet');
  return current;
}

export function getState<S>(): S {
  return required().getState() as S;
}

export function dispatch<A extends Action>(action: A): A {
  return required().dispatch(action);
}
