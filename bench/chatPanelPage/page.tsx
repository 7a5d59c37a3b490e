// The chat panel alone in a page, with the app's store and reducers, for `npm run bench`:
// the room is filled with `?n=` messages, then the bench appends more one at a time.
import { NavigationContext } from '@react-navigation/native';
// @ts-expect-error react-dom's types are not installed; these two calls are all the page needs.
import { flushSync } from 'react-dom';
// @ts-expect-error as above
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import { storeChatroomId, storeNewMessage } from '../../state/chat/actions';
import type { ChatMessage } from '../../state/chat/types';
import { ChatPanel } from '../../screens/chat/ChatPanel';
import { preloadMarkdown } from '../../screens/chat/MessageMarkdown';

const lines = ['Hello everyone!', 'What a **sound** 🎸', 'Who else is watching from Lyon? :)', 'gg', 'See https://example.com for the _programme_'];
const message = (n: number): ChatMessage => ({
  id: `message-${n}`,
  content: `${lines[n % lines.length]} #${n}`,
  author: { id: `user-${n % 40}`, displayName: `User ${n % 40}`, avatar: '' },
  createdAt: '2026-12-25T02:00:00Z',
});

const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
setStore(store);
store.dispatch(storeChatroomId('room', 'channel'));
const initial = Number(new URLSearchParams(location.search).get('n') ?? '100');
for (let n = 0; n < initial; n += 1) store.dispatch(storeNewMessage(message(n)));
let next = initial;

const navigation = { navigate() {}, goBack() {}, addListener: () => () => {}, isFocused: () => true } as never;

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
const list = () => document.querySelector('[data-testid="chat-messages"]') as HTMLElement;

const bench = {
  ready: false,
  mountedRows: () => document.querySelectorAll('[data-testid="chat-message"]').length,
  heldMessages: () => store.getState().chat.messages.length,
  /** The list is drawn upside down: its newest row is in sight at offset 0. */
  atBottom: () => {
    const scroller = list();
    return Boolean(scroller) && scroller.scrollHeight > scroller.clientHeight && Math.abs(scroller.scrollTop) < 2;
  },
  /** Milliseconds from the store's append to the drawn and laid-out panel, for one message. */
  appendOne(): number {
    const start = performance.now();
    (flushSync as (update: () => void) => void)(() => void store.dispatch(storeNewMessage(message(next++))));
    void list().scrollHeight;
    return performance.now() - start;
  },
  /** Appends one message, then lets the panel finish its follow-up work (scroll to the end, new cells). */
  async appendAndSettle(): Promise<number> {
    const spent = bench.appendOne();
    for (let i = 0; i < 3; i += 1) await frame();
    return spent;
  },
};
(window as unknown as { chatBench: typeof bench }).chatBench = bench;

await preloadMarkdown();
(createRoot as (node: Element) => { render(element: unknown): void })(document.getElementById('root')!).render(
  <StoreProvider store={store}>
    <NavigationContext.Provider value={navigation}>
      <View style={{ width: 390, height: 700 }}>
        <ChatPanel channelID="channel" shouldRender />
      </View>
    </NavigationContext.Provider>
  </StoreProvider>,
);
bench.ready = true;
