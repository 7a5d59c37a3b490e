import type { Action } from '../../app/store/types';

// Placeholder until the slice's own fields and transitions land.
export type I18nState = Record<string, never>;

const initialI18nState: I18nState = {};

export function i18nReducer(state: I18nState = initialI18nState, _action: Action): I18nState {
  return state;
}
