import type { Action } from '../../app/store/types';

// Placeholder until the slice's own fields and transitions land.
export type MediaState = Record<string, never>;

const initialMediaState: MediaState = {};

export function mediaReducer(state: MediaState = initialMediaState, _action: Action): MediaState {
  return state;
}
