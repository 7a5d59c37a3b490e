import type { Action } from '../../app/store/types';

// Placeholder until the slice's own fields and transitions land.
export type AppState = Record<string, never>;

const initialAppState: AppState = {};

export function appReducer(state: AppState = initialAppState, _action: Action): AppState {
  return state;
}
