import type { Action } from '../../app/store/types';

// Placeholder until the slice's own fields and transitions land.
export type UserState = Record<string, never>;

const initialUserState: UserState = {};

export function userReducer(state: UserState = initialUserState, _action: Action): UserState {
  return state;
}
