import type { ChatMessage, ChatSubscription } from './types';

export const chatActionTypes = {
  CHANGE_CHAT_CHANNEL_ID: 'CHANGE_CHAT_CHANNEL_ID',
  HANDLE_NEW_CHAT_CHANNEL_ID: 'HANDLE_NEW_CHAT_CHANNEL_ID',
  STORE_CHATROOM_ID: 'STORE_CHATROOM_ID',
  STORE_CHAT_SUBSCRIPTION: 'STORE_CHAT_SUBSCRIPTION',
  STORE_NEW_MESSAGE: 'STORE_NEW_MESSAGE',
  SET_CHATROOM_UNAVAILABLE: 'SET_CHATROOM_UNAVAILABLE',
  RETRY_SUBSCRIPTION: 'RETRY_SUBSCRIPTION',
} as const;

const types = chatActionTypes;

export const changeChatChannelId = (channelID: string) => ({ type: types.CHANGE_CHAT_CHANNEL_ID, channelID });

export const handleNewChatChannelId = (channelID: string) => ({ type: types.HANDLE_NEW_CHAT_CHANNEL_ID, channelID });

/** `lastSequence`: the room's latest message when it was looked up, which its subscription starts after. */
export const storeChatroomId = (chatRoomID: string, channelID: string, lastSequence?: number) => ({ type: types.STORE_CHATROOM_ID, chatRoomID, channelID, lastSequence });

export const storeChatSubscription = (subscription: ChatSubscription | null) => ({ type: types.STORE_CHAT_SUBSCRIPTION, subscription });

export const storeNewMessage = (message: ChatMessage) => ({ type: types.STORE_NEW_MESSAGE, message });

export const setChatroomUnavailable = (channelID: string) => ({ type: types.SET_CHATROOM_UNAVAILABLE, channelID });

export const retrySubscription = () => ({ type: types.RETRY_SUBSCRIPTION });
