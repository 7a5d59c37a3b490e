import type { Action } from '../../app/store/types';

// Placeholder until the slice's own fields and transitions land.
export type ChannelsState = Record<string, never>;

const initialChannelsState: ChannelsState = {};

export function channelsReducer(state: ChannelsState = initialChannelsState, _action: Action): ChannelsState {
  return state;
}
