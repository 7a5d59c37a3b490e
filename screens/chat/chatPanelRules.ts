import type { Channel } from '../../state/channels/types';

// The chat panel's rules, apart from its drawing.

/** A panel asks for its channel's room unless a guest broadcast holds the chat on another channel. */
export function mayAskForChannel(shouldRender: boolean, channelID: string, guestChannel: Pick<Channel, 'id'> | null | undefined): boolean {
  return shouldRender && channelID !== '' && (!guestChannel || guestChannel.id === channelID);
}

export interface ChatSliceView {
  channelID: string;
  chatRoomID: string;
  chatRoomUnavailable: boolean;
  chatServiceDown: boolean;
  readOnly: boolean;
}

export type PanelContent = 'spinner' | 'unavailable' | 'serviceDown' | 'messages';

/** What the panel shows for the chat slice as it stands. */
export function panelContent(panelChannelID: string, slice: ChatSliceView): PanelContent {
  const ours = slice.channelID === panelChannelID;
  if (!ours) return 'spinner';
  if (slice.chatRoomUnavailable) return 'unavailable';
  if (slice.chatServiceDown) return 'serviceDown';
  if (slice.chatRoomID !== '') return 'messages';
  return 'spinner';
}

/** The input bar: not for a read-only panel, a channel without a room or another channel's chat. */
export function inputBarShown(panelChannelID: string, slice: ChatSliceView): boolean {
  return !slice.readOnly && !slice.chatRoomUnavailable && slice.channelID === panelChannelID;
}

/** Whether the list follows new messages, and how many arrived while the reader was further up. */
export interface FollowState {
  stickToBottom: boolean;
  unseenMessages: number;
  /** The number of messages when the reader last finished scrolling. */
  nbMessagesSeen: number;
}

export const initialFollowState: FollowState = { stickToBottom: true, unseenMessages: 0, nbMessagesSeen: 0 };

export type FollowEvent =
  | { type: 'messagesChanged'; count: number }
  | { type: 'dragEnded'; atBottom: boolean; count: number }
  | { type: 'indicatorPressed'; count: number }
  | { type: 'sent' };

export function followReducer(state: FollowState, event: FollowEvent): FollowState {
  switch (event.type) {
    case 'messagesChanged':
      // A shorter list is another room's: what was seen of the last one counts for nothing.
      if (event.count < state.nbMessagesSeen) return initialFollowState;
      if (state.stickToBottom) return state;
      return { ...state, unseenMessages: event.count - state.nbMessagesSeen };
    case 'dragEnded':
      return {
        stickToBottom: event.atBottom,
        nbMessagesSeen: event.count,
        unseenMessages: event.atBottom ? 0 : state.unseenMessages,
      };
    case 'indicatorPressed':
      return { stickToBottom: true, unseenMessages: 0, nbMessagesSeen: event.count };
    case 'sent':
      return { ...state, stickToBottom: true, unseenMessages: 0 };
    default:
      return state;
  }
}

// Browsers scroll by fractions of a point on dense screens; the end is reached within one.
const bottomTolerance = 1;

/**
 * The message list is drawn upside down, newest first: the reader is at its end, the newest
 * message, when the offset (where the scroll comes to rest when the platform says so, else
 * where it is) is 0.
 */
export function isAtBottom(offset: number): boolean {
  return Math.abs(offset) < bottomTolerance;
}

/** What a press of send does with the typed text. */
export type SendDecision = { kind: 'hideKeyboard' } | { kind: 'signIn' } | { kind: 'post'; chatRoomID: string; content: string };

export function sendDecision(message: string, signedIn: boolean, chatRoomID: string): SendDecision {
  if (message === '') return { kind: 'hideKeyboard' };
  if (!signedIn) return { kind: 'signIn' };
  if (chatRoomID === '') return { kind: 'hideKeyboard' };
  return { kind: 'post', chatRoomID, content: message };
}

/** The keyboard height the panel leaves free: whole points, one more than the keyboard. */
export const keyboardSpace = (height: number): number => Math.trunc(height + 1);
