/*
 * Keeps the chat slice: the channel, its room, the room's messages and the open subscription.
 * Payloads are checked at run time, and a malformed channel, room or message leaves the state as
 * it is. Changing channel or room empties the messages but leaves the subscription, which the
 * message effect ends later.
 */
import type { Action } from '../../app/store/types';
import { emptied, isRecord, patchSlice } from '../records';
import { chatActionTypes as types } from './actions';
import { appendMessage } from './messageList';
import type { ChatMessage, ChatSubscription } from './types';

export interface ChatState {
  channelID: string;
  /** Empty while the room is being looked up, or when the channel has none. */
  chatRoomID: string;
  /** Oldest first, one per `id`. */
  messages: ChatMessage[];
  /**
   * Tells a channel without a room from one still being looked up, as `chatRoomID` is empty in
   * both.
   */
  chatRoomUnavailable: boolean;
  chatSubscription: ChatSubscription | null;
}

export const initialChatState: ChatState = {
  channelID: '',
  chatRoomID: '',
  messages: [],
  chatRoomUnavailable: false,
  chatSubscription: null,
};

function subscriptionOf(value: unknown): ChatSubscription | null {
  return isRecord(value) && typeof value.unsubscribe === 'function' ? (value as unknown as ChatSubscription) : null;
}

function messageOf(value: unknown): ChatMessage | null {
  return isRecord(value) && typeof value.id === 'string' ? (value as unknown as ChatMessage) : null;
}

export function chatReducer(state: ChatState = initialChatState, action: Action): ChatState {
  switch (action.type) {
    case types.HANDLE_NEW_CHAT_CHANNEL_ID: {
      const { channelID } = action;
      // The move to a channel arrives 100 ms after the request, often later than the room. Without
      // the same-channel check it would wipe the room just stored.
      if (typeof channelID !== 'string' || channelID === state.channelID) return state;
      return patchSlice(state, { channelID, chatRoomUnavailable: false, chatRoomID: '', messages: emptied(state.messages) });
    }

    case types.SET_CHATROOM_UNAVAILABLE: {
      const { channelID } = action;
      if (typeof channelID !== 'string') return state;
      return patchSlice(state, { chatRoomUnavailable: true, channelID, chatRoomID: '', messages: emptied(state.messages) });
    }

    case types.STORE_CHATROOM_ID: {
      const { chatRoomID, channelID } = action;
      if (typeof chatRoomID !== 'string' || typeof channelID !== 'string') return state;
      // Sets the channel too, because the lookup may answer before the slice has moved.
      return patchSlice(state, { chatRoomUnavailable: false, chatRoomID, channelID, messages: emptied(state.messages) });
    }

    case types.STORE_NEW_MESSAGE: {
      const message = messageOf(action.message);
      // For a duplicate id `appendMessage` returns the same list, so the patch changes nothing.
      return message ? patchSlice(state, { messages: appendMessage(state.messages, message) }) : state;
    }

    case types.STORE_CHAT_SUBSCRIPTION:
      return patchSlice(state, { chatSubscription: subscriptionOf(action.subscription) });

    default:
      return state;
  }
}
