import type { Action } from '../../app/store/types';

// Placeholder until the slice's own fields and transitions land.
export type ChatState = Record<string, never>;

const initialChatState: ChatState = {};

export function chatReducer(state: ChatState = initialChatState, _action: Action): ChatState {
  return state;
}
