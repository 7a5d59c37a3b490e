// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Keyboard } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkFailure } from '../../backend/answer';
import { CHAT_POST_MESSAGE } from '../../backend/catalogue';
import { reportError, storeChatError } from '../../state/app/actions';
import { storeVtcChannel } from '../../state/channels/actions';
import { chatActionTypes, setChatroomUnavailable, storeChatroomId, storeNewMessage } from '../../state/chat/actions';
import type { ChatMessage } from '../../state/chat/types';
import { changeUserSignedInOnce } from '../../state/media/actions';
import { ChatPanel } from './ChatPanel';
import { followReducer, initialFollowState, isAtBottom, type FollowEvent, type FollowState } from './chatPanelRules';
import { labels, renderWithStore, settle, signedIn } from './panels.testing';

// Node would load this dependency of the Markdown renderer against React Native itself; pictures are not under test.
vi.mock('react-native-fit-image', () => ({ default: () => null }));
const navigation = { navigate: vi.fn() };
vi.mock('@react-navigation/native', async (original) => ({ ...(await original<object>()), useNavigation: () => navigation }));
const mutate = vi.fn();
vi.mock('../../backend/client', () => ({ mutate: (options: unknown) => mutate(options) }));

beforeEach(() => {
  navigation.navigate.mockReset();
  mutate.mockReset().mockResolvedValue({ data: { ChatPostMessage: { id: 'x' } } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const message = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, content: `text ${id}`, author: { id: `u-${id}`, displayName: `Author ${id}` }, ...extra });
const inRoom = [storeChatroomId('r1', 'c1')];
const field = () => screen.getByRole('textbox', { name: labels['channelInfo.info.chatInputPlaceholder'] });

describe('what the panel shows', () => {
  it.each([
    ['another channel’s chat: a spinner and no field', [storeChatroomId('r9', 'c9')], 'progressbar', false],
    ['a channel without a room: the message, no field', [setChatroomUnavailable('c1')], labels['channelInfo.info.chatRoomKo'], false],
    ['the service down: the message with Retry, the field stays', [...inRoom, storeChatError('down')], labels['general.error.noChat'], true],
    ['an empty room: the invitation', inRoom, labels['channelInfo.info.chatNoMessageYet'], true],
  ])('%s', (_case, setUp, shown, withField) => {
    renderWithStore(<ChatPanel channelID="c1" shouldRender />, setUp);
    if (shown === 'progressbar') expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryAllByRole('textbox')).toHaveLength(withField ? 1 : 0);
  });

  it.each([
    ['the service down', [...inRoom, storeChatError('down')], labels['general.error.noChat']],
    ['the service down and the room unavailable', [setChatroomUnavailable('c1'), storeChatError('down')], labels['channelInfo.info.chatRoomKo']],
  ])('%s: Retry asks for a new subscription', (_case, setUp, shown) => {
    const { types } = renderWithStore(<ChatPanel channelID="c1" shouldRender />, setUp);
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: labels['general.button.retry'] }));
    expect(types()).toContain(chatActionTypes.RETRY_SUBSCRIPTION);
  });

  it('read-only with no message: the explanation, no invitation and no field', () => {
    renderWithStore(<ChatPanel channelID="c1" shouldRender readOnly darkMode isUserChannel />, inRoom);
    expect(screen.getByText(labels['chat.text.broadcasterExplanation'])).toBeTruthy();
    expect(screen.queryByText(labels['channelInfo.info.chatNoMessageYet'])).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('not rendered: draws nothing and asks for nothing', () => {
    const { container, types } = renderWithStore(<ChatPanel channelID="c1" shouldRender={false} />);
    expect(container.textContent).toBe('');
    expect(types()).toEqual([]);
  });

  it.each([
    ['asks for its channel', null, ['c1']],
    ['while another channel’s guest broadcast is set, never switches the chat', { id: 'g1' }, []],
    ['while its own channel’s guest broadcast is set, switches it', { id: 'c1' }, ['c1']],
  ])('%s', (_case, guest, asked) => {
    const { seen, rerender } = renderWithStore(<ChatPanel channelID="c1" shouldRender />, [storeVtcChannel(guest)]);
    const asks = () => seen.filter((action) => action.type === chatActionTypes.CHANGE_CHAT_CHANNEL_ID).map((action) => action.channelID);
    expect(asks()).toEqual(asked);
    rerender(<ChatPanel channelID="c1" shouldRender />);
    expect(asks()).toEqual(asked);
  });
});

describe('the list', () => {
  it('a full room opens on its newest messages', () => {
    const many = Array.from({ length: 100 }, (_, n) => storeNewMessage(message(String(n))));
    renderWithStore(<ChatPanel channelID="c1" shouldRender />, [...inRoom, ...many]);
    expect(screen.getByText('text 99')).toBeTruthy();
    expect(screen.queryByText('text 0')).toBeNull();
  });

  it.each([
    ['PageUp', 1000, 1360],
    ['ArrowUp', 1000, 1040],
    ['PageDown', 1000, 640],
    ['End', 1000, 0],
  ])('drawn newest first, the list still moves the way %s says', (key, from, to) => {
    renderWithStore(<ChatPanel channelID="c1" shouldRender />, [...inRoom, storeNewMessage(message('1'))]);
    const list = screen.getByTestId('chat-messages');
    let offset = from;
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => offset, set: (value: number) => void (offset = value) });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 5000 });
    fireEvent.keyDown(list, { key });
    expect(offset).toBe(to);
  });

  it('the keyboard: the card is told, and the panel leaves it room over its whole parent', () => {
    const handlers = new Map<string, (event?: { endCoordinates?: { height: number } }) => void>();
    vi.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, handler: (event?: { endCoordinates?: { height: number } }) => void) => {
      handlers.set(name, handler);
      return { remove: () => handlers.delete(name) };
    }) as never);
    const onKeyboardEvent = vi.fn();
    const { unmount } = renderWithStore(<ChatPanel channelID="c1" shouldRender onKeyboardEvent={onKeyboardEvent} />, inRoom);
    act(() => handlers.get('keyboardDidShow')?.({ endCoordinates: { height: 300.6 } }));
    expect(onKeyboardEvent).toHaveBeenLastCalledWith(true);
    expect(getComputedStyle(screen.getByTestId('chat-panel')).bottom).toBe('301px');
    act(() => handlers.get('keyboardDidHide')?.());
    expect(onKeyboardEvent).toHaveBeenLastCalledWith(false);
    unmount();
    expect(handlers.size).toBe(0);
  });
});

describe('message rows', () => {
  it('a name opens the author’s profile; without a picture only name and text; without author an empty name that opens nothing', async () => {
    renderWithStore(<ChatPanel channelID="c1" shouldRender />, [
      ...inRoom,
      storeNewMessage(message('1', { author: { id: 'u1', displayName: 'Ann', avatar: '' } })),
      storeNewMessage({ id: '2', content: 'from nobody' }),
    ]);
    await screen.findByText('from nobody');
    expect(document.querySelectorAll('img')).toHaveLength(0);
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.getAttribute('aria-label'))).toEqual(['Ann']);
    fireEvent.click(links[0]);
    expect(navigation.navigate).toHaveBeenCalledWith('UserModal', { userID: 'u1' });
  });
});

describe('sending', () => {
  it('a visitor who focuses the field is sent to sign-up, or sign-in on a device that saw a user', () => {
    const first = renderWithStore(<ChatPanel channelID="c1" shouldRender />, inRoom);
    fireEvent.focus(field());
    expect(navigation.navigate).toHaveBeenLastCalledWith('Identification', { mode: 'SIGNUP' });
    first.unmount();
    renderWithStore(<ChatPanel channelID="c1" shouldRender />, [...inRoom, changeUserSignedInOnce(true)]);
    fireEvent.focus(field());
    expect(navigation.navigate).toHaveBeenLastCalledWith('Identification');
  });

  it('an empty field sends nothing', () => {
    renderWithStore(<ChatPanel channelID="c1" shouldRender />, [signedIn, ...inRoom]);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(mutate).not.toHaveBeenCalled();
  });

  it('posts the text as typed to the room, then empties the field, which keeps its focus in a browser', async () => {
    const dismiss = vi.spyOn(Keyboard, 'dismiss');
    renderWithStore(<ChatPanel channelID="c1" shouldRender />, [signedIn, ...inRoom]);
    expect(field().getAttribute('maxlength')).toBe('500');
    field().focus();
    fireEvent.change(field(), { target: { value: '  hi *all*  ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(mutate).toHaveBeenCalledWith({ mutation: CHAT_POST_MESSAGE, variables: { chatRoomID: 'r1', content: '  hi *all*  ', idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    expect((field() as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('a post whose connection was lost goes once more with the same key, which the backend stores once', async () => {
    mutate.mockRejectedValueOnce(networkFailure(new TypeError('Failed to fetch')));
    renderWithStore(<ChatPanel channelID="c1" shouldRender />, [signedIn, ...inRoom]);
    fireEvent.change(field(), { target: { value: 'once' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    const keys = mutate.mock.calls.map(([options]) => (options as { variables: { idempotencyKey: string } }).variables.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect((field() as HTMLInputElement).value).toBe('');
  });

  it('a refused post is not sent again; it keeps the text and shows the failure', async () => {
    mutate.mockRejectedValueOnce(new Error('boom'));
    const { seen } = renderWithStore(<ChatPanel channelID="c1" shouldRender />, [signedIn, ...inRoom]);
    fireEvent.change(field(), { target: { value: 'keep me' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(mutate).toHaveBeenCalledTimes(1);
    expect((field() as HTMLInputElement).value).toBe('keep me');
    expect(seen).toContainEqual(reportError(labels['general.error.network']));
  });

  it('a post whose connection is lost twice is sent twice only, and keeps the text', async () => {
    mutate.mockRejectedValue(networkFailure(new TypeError('Failed to fetch')));
    renderWithStore(<ChatPanel channelID="c1" shouldRender />, [signedIn, ...inRoom]);
    fireEvent.change(field(), { target: { value: 'keep me' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(mutate).toHaveBeenCalledTimes(2);
    expect((field() as HTMLInputElement).value).toBe('keep me');
  });
});

describe('unseen messages', () => {
  it.each<[string, FollowState, FollowEvent, FollowState]>([
    ['following the end, arrivals are not counted', initialFollowState, { type: 'messagesChanged', count: 9 }, initialFollowState],
    ['scrolled up, arrivals since the last scroll are counted', { stickToBottom: false, unseenMessages: 0, nbMessagesSeen: 5 }, { type: 'messagesChanged', count: 8 }, { stickToBottom: false, unseenMessages: 3, nbMessagesSeen: 5 }],
    ['a scroll ending above the end keeps the count', { stickToBottom: false, unseenMessages: 3, nbMessagesSeen: 5 }, { type: 'dragEnded', atBottom: false, count: 8 }, { stickToBottom: false, unseenMessages: 3, nbMessagesSeen: 8 }],
    ['a scroll ending at the end clears it', { stickToBottom: false, unseenMessages: 3, nbMessagesSeen: 5 }, { type: 'dragEnded', atBottom: true, count: 8 }, { stickToBottom: true, unseenMessages: 0, nbMessagesSeen: 8 }],
    ['the indicator clears it and follows the end', { stickToBottom: false, unseenMessages: 3, nbMessagesSeen: 5 }, { type: 'indicatorPressed', count: 8 }, { stickToBottom: true, unseenMessages: 0, nbMessagesSeen: 8 }],
    ['a sent message follows the end', { stickToBottom: false, unseenMessages: 3, nbMessagesSeen: 5 }, { type: 'sent' }, { stickToBottom: true, unseenMessages: 0, nbMessagesSeen: 5 }],
    ['another room’s shorter list starts afresh', { stickToBottom: false, unseenMessages: 2, nbMessagesSeen: 40 }, { type: 'messagesChanged', count: 0 }, initialFollowState],
  ])('%s', (_case, state, event, next) => {
    expect(followReducer(state, event)).toEqual(next);
  });

  // The list is upside down: the newest message, its end, is at offset 0.
  it.each([
    [0, true],
    [0.5, true],
    [-0.5, true],
    [10, false],
  ])('offset %d: at the end %s', (offset, atBottom) => {
    expect(isAtBottom(offset)).toBe(atBottom);
  });

  function scrollTo(list: HTMLElement, offset: number) {
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: offset });
    Object.defineProperty(list, 'offsetHeight', { configurable: true, value: 400 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    fireEvent.wheel(list);
    fireEvent.scroll(list);
    act(() => void vi.advanceTimersByTime(300));
  }

  it('with the reader scrolled up, three arrivals show 3; scrolling back to the end clears it', async () => {
    vi.useFakeTimers();
    const { send } = renderWithStore(<ChatPanel channelID="c1" shouldRender />, [...inRoom, storeNewMessage(message('1')), storeNewMessage(message('2'))]);
    await act(async () => void (await vi.runOnlyPendingTimersAsync()));
    const list = screen.getByTestId('chat-messages');
    scrollTo(list, 300);
    send(storeNewMessage(message('3')), storeNewMessage(message('4')), storeNewMessage(message('5')));
    const indicator = screen.getByRole('button', { name: '3 ✉️ ↓' });
    expect(indicator).toBeTruthy();
    scrollTo(list, 0);
    expect(screen.queryByRole('button', { name: /✉️/ })).toBeNull();
  });

  it('a scroll the app makes itself does not count as the reader leaving the end', async () => {
    vi.useFakeTimers();
    const { send } = renderWithStore(<ChatPanel channelID="c1" shouldRender />, [...inRoom, storeNewMessage(message('1'))]);
    const list = screen.getByTestId('chat-messages');
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 100 });
    fireEvent.scroll(list);
    act(() => void vi.advanceTimersByTime(300));
    send(storeNewMessage(message('2')));
    expect(screen.queryByRole('button', { name: /✉️/ })).toBeNull();
  });
});

describe('announcements', () => {
  it('the first message of an empty room is said', () => {
    const { send } = renderWithStore(<ChatPanel channelID="c1" shouldRender />, inRoom);
    send(storeNewMessage(message('1')));
    expect(document.querySelector('[aria-live="polite"]')?.textContent).toBe('Author 1: text 1');
  });

  it('new messages are said politely, at most one every five seconds, the newest last', async () => {
    vi.useFakeTimers();
    const { send } = renderWithStore(<ChatPanel channelID="c1" shouldRender />, [...inRoom, storeNewMessage(message('old'))]);
    const region = () => document.querySelector('[aria-live="polite"]')?.textContent;
    expect(region()).toBe('');
    send(storeNewMessage(message('1')));
    expect(region()).toBe('Author 1: text 1');
    send(storeNewMessage(message('2')), storeNewMessage(message('3')));
    act(() => void vi.advanceTimersByTime(4000));
    expect(region()).toBe('Author 1: text 1');
    act(() => void vi.advanceTimersByTime(1000));
    expect(region()).toBe('Author 3: text 3');
  });

  it('one’s own message is not said', () => {
    const { send } = renderWithStore(<ChatPanel channelID="c1" shouldRender />, [signedIn, ...inRoom]);
    send(storeNewMessage(message('1', { author: { id: 'me', displayName: 'Me' } })));
    expect(document.querySelector('[aria-live="polite"]')?.textContent).toBe('');
  });
});
