/*
 * Calls the chat reducer directly with hand-built states and actions. One table lists what each
 * action changes, and the tests after it cover duplicate messages, unchanged states and malformed
 * payloads. Many checks use `toBe`, because returning the same object is how the reducer signals
 * that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { Action } from '../../app/store/types';
import * as actions from './actions';
import { chatReducer, initialChatState, type ChatState } from './reducer';
import type { ChatMessage } from './types';

/**
 * The content follows the id unless given, so two copies of one id can be made to differ.
 */
const message = (id: string, content = `message ${id}`): ChatMessage => ({
  id,
  content,
  author: { id: 'u1', displayName: 'Ana', avatar: '', link: '/u/ana' },
  createdAt: '2026-12-23T08:00:00Z',
});
const subscription = { unsubscribe: () => {} };
const state = (fields: Partial<ChatState> = {}): ChatState => ({ ...initialChatState, ...fields });
/**
 * `Array.reduce` also passes an index and the array, which the two-parameter reducer ignores.
 */
const reduce = (from: ChatState, ...sequence: Action[]) => sequence.reduce(chatReducer, from);

describe('chatReducer', () => {
  it('starts from the defaults, in their order', () => {
    // Comparing entries instead of the object makes the key order part of the check. The undefined
    // state selects the default parameter.
    expect(Object.entries(chatReducer(undefined, { type: '@@INIT' }))).toEqual([
      ['channelID', ''],
      ['chatRoomID', ''],
      ['messages', []],
      ['chatRoomUnavailable', false],
      ['chatSubscription', null],
    ]);
  });

  const inRoom = { channelID: 'c1', chatRoomID: 'r1', messages: [message('m1')], chatSubscription: subscription };

  // `to` names only the fields that change. It is laid over the starting state, so a field left
  // out must come through unchanged.
  it.each<{ case: string; from: Partial<ChatState>; action: Action; to: Partial<ChatState> }>([
    {
      case: 'a new channel empties the list and keeps the subscription',
      from: inRoom,
      action: actions.handleNewChatChannelId('c2'),
      to: { channelID: 'c2', chatRoomID: '', messages: [], chatRoomUnavailable: false, chatSubscription: subscription },
    },
    {
      case: 'a channel without a room is unavailable and keeps the previous subscription',
      from: inRoom,
      action: actions.setChatroomUnavailable('c2'),
      to: { channelID: 'c2', chatRoomID: '', messages: [], chatRoomUnavailable: true, chatSubscription: subscription },
    },
    {
      case: 'a stored room drops what arrived before it',
      from: { ...inRoom, chatRoomUnavailable: true },
      action: actions.storeChatroomId('r2', 'c2'),
      to: { channelID: 'c2', chatRoomID: 'r2', messages: [], chatRoomUnavailable: false },
    },
    { case: 'a message is appended at the end', from: inRoom, action: actions.storeNewMessage(message('m2')), to: { messages: [message('m1'), message('m2')] } },
    { case: 'a subscription is stored', from: {}, action: actions.storeChatSubscription(subscription), to: { chatSubscription: subscription } },
  ])('$case', ({ from, action, to }) => {
    const before = state(from);
    expect(chatReducer(before, action)).toEqual({ ...before, ...to });
  });

  it('keeps one copy of a message delivered twice, however far back the first was', () => {
    const once = reduce(state(), ...['a', 'b', 'c', 'd'].map((id) => actions.storeNewMessage(message(id))));
    // The copy has other content but the same id: the first one stays and the state object is not
    // replaced. 'a' is the oldest of four and 'd' the newest, so both ends of the list are
    // covered.
    expect(chatReducer(once, actions.storeNewMessage(message('a', 'edited copy')))).toBe(once);
    expect(chatReducer(once, actions.storeNewMessage(message('d')))).toBe(once);
  });

  it('checks duplicates against the list of the state it is given, also an older one', () => {
    const base = reduce(state(), actions.storeNewMessage(message('a')));
    const branchB = chatReducer(base, actions.storeNewMessage(message('b')));
    // Appending 'b' handed the id set of base's list on to branchB. Appending to base again must
    // rebuild it from ['a']; with a shared set, 'b' would count as a duplicate in branchC below.
    const branchC = chatReducer(base, actions.storeNewMessage(message('c')));
    expect(branchC.messages.map((held) => held.id)).toEqual(['a', 'c']);
    expect(chatReducer(branchC, actions.storeNewMessage(message('b'))).messages.map((held) => held.id)).toEqual(['a', 'c', 'b']);
    expect(chatReducer(branchB, actions.storeNewMessage(message('b')))).toBe(branchB);
    expect(base.messages.map((held) => held.id)).toEqual(['a']);
  });

  it('accepts a message again after the list was emptied by a change of room', () => {
    const after = reduce(
      state(),
      actions.storeChatroomId('r1', 'c1'),
      actions.storeNewMessage(message('a')),
      actions.storeChatroomId('r2', 'c2'),
      actions.storeNewMessage(message('a')),
    );
    // Ids are remembered per list, so 'a' is new again once the second room starts an empty one.
    expect(after.messages).toEqual([message('a')]);
  });

  it('returns the very same record when nothing changes', () => {
    const before = state({ channelID: 'c1', chatRoomUnavailable: true });
    // These get there in different ways: the same channel returns early, the unavailable room and
    // the null subscription patch in equal values, and the other three types have no case in the
    // reducer.
    const unchanging: Action[] = [
      actions.handleNewChatChannelId('c1'),
      actions.setChatroomUnavailable('c1'),
      actions.changeChatChannelId('c9'),
      actions.retrySubscription(),
      actions.storeChatSubscription(null),
      { type: 'SOMETHING_ELSE' },
    ];
    // The action type is the failure message, which tells which action of the loop broke.
    for (const action of unchanging) expect(chatReducer(before, action), action.type).toBe(before);
  });

  it.each<Action>([
    { type: 'HANDLE_NEW_CHAT_CHANNEL_ID' },
    { type: 'SET_CHATROOM_UNAVAILABLE', channelID: 4 },
    { type: 'STORE_CHATROOM_ID', chatRoomID: null, channelID: 'c1' },
    { type: 'STORE_NEW_MESSAGE' },
    { type: 'STORE_NEW_MESSAGE', message: { content: 'no id' } },
    { type: 'STORE_NEW_MESSAGE', message: 'hello' },
  ])('ignores a malformed $type', (action) => {
    // Starts from a filled state, so a wrongly accepted payload would show as a cleared or altered
    // field.
    const before = state(inRoom);
    expect(chatReducer(before, action)).toBe(before);
  });

  it('stores no subscription that cannot be ended', () => {
    // A value without an `unsubscribe` function does not leave the held subscription in place; it
    // is replaced by null.
    expect(chatReducer(state({ chatSubscription: subscription }), { type: 'STORE_CHAT_SUBSCRIPTION', subscription: { id: 1 } }).chatSubscription).toBeNull();
  });
});
