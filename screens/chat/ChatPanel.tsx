import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { fillPlaceholders } from '../../i18n/placeholders';
import { changeChatChannelId, retrySubscription } from '../../state/chat/actions';
import type { ChatMessage } from '../../state/chat/types';
import { trackChatMessage } from '../../support/analytics';
import { getKeyboardHideEventName, getKeyboardShowEventName, getSafeBottomMargin, getSmallTextSize } from '../../support/device';
import { veltoError } from '../../support/failure';
import { ActionButton } from '../../ui/ActionButton';
import { ButtonTypes, InputTypes } from '../../ui/controlTypes';
import { Input } from '../../ui/Input';
import { useLabels } from '../../ui/labels';
import { Twemoji } from '../../ui/Twemoji';
import { textColor } from '../../ui/theme';
import { createAnnouncer } from './announcer';
import { keepsFocusAfterSend } from './focusAfterSend';
import {
  followReducer,
  initialFollowState,
  inputBarShown,
  isAtBottom,
  keyboardSpace,
  mayAskForChannel,
  panelContent,
  sendDecision,
  type ChatSliceView,
} from './chatPanelRules';
import { markdownToPlainText } from './plainText';
import { postChatMessage } from './postChatMessage';
import { MessageRow } from './MessageRow';
import { openIdentification, openUserModal, useAppNavigation } from './navigation';

export interface ChatPanelProps {
  channelID: string;
  /** False: the panel draws nothing and asks for nothing. */
  shouldRender: boolean;
  darkMode?: boolean;
  readOnly?: boolean;
  /** For the read-only explanation: the broadcaster's own channel or another's. */
  isUserChannel?: boolean;
  onKeyboardEvent?: (shown: boolean) => void;
}

const inputBarHeight = 62;
/** The backend's own limit on a message. */
export const chatMessageMaxLength = 500;
const announcementGapMs = 5000;
// How long after the last scroll event a user's scroll counts as ended (the web has no drag end).
const scrollSettleMs = 150;
const lightGrey = '#d7dbe2';

const keyOf = (message: ChatMessage) => message.id;

/** The chat of one channel: its messages as they arrive, a count of those not yet seen, and a field to post. */
export function ChatPanel(props: ChatPanelProps) {
  if (!props.shouldRender) return null;
  return <ShownChatPanel {...props} />;
}

function ShownChatPanel({ channelID, shouldRender, darkMode = false, readOnly = false, isUserChannel = false, onKeyboardEvent }: ChatPanelProps) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const navigation = useAppNavigation();
  const chatChannelID = useSelector((root: RootState) => root.chat.channelID);
  const chatRoomID = useSelector((root: RootState) => root.chat.chatRoomID);
  const chatRoomUnavailable = useSelector((root: RootState) => root.chat.chatRoomUnavailable);
  const messages = useSelector((root: RootState) => root.chat.messages);
  const chatServiceDown = useSelector((root: RootState) => root.app.chatServiceDown);
  const signedIn = useSelector((root: RootState) => Boolean(root.user.authentication));
  const ownID = useSelector((root: RootState) => root.user.userID);
  const userSignedInOnce = useSelector((root: RootState) => root.media.userSignedInOnce);
  const guestChannelID = useSelector((root: RootState) => root.channels.veltoTheCamChannel?.id ?? null);

  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [message, setMessage] = useState('');
  const [sendingMessage, setSendingMessage] = useState(false);
  const [messageListHeight, setMessageListHeight] = useState(0);
  const [follow, changeFollow] = useReducer(followReducer, initialFollowState);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const mounted = useRef(true);

  const slice: ChatSliceView = { channelID: chatChannelID, chatRoomID, chatRoomUnavailable, chatServiceDown, readOnly };
  const content = panelContent(channelID, slice);
  const ours = chatChannelID === channelID;
  const shownMessages = ours && content === 'messages' ? messages : noMessages;
  const count = shownMessages.length;
  const listed = useListedMessages(shownMessages, shownMessages === noMessages ? '' : chatRoomID, follow.stickToBottom);

  // Ask for this channel's room when shown and whenever the channel changes.
  useEffect(() => {
    if (mayAskForChannel(shouldRender, channelID, guestChannelID ? { id: guestChannelID } : null)) dispatch(changeChatChannelId(channelID));
  }, [dispatch, shouldRender, channelID, guestChannelID]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The list is drawn upside down (newest first): its end, the newest message, is offset 0.
  const scrollToEnd = useCallback(() => listRef.current?.scrollToOffset({ offset: 0, animated: false }), []);
  const stickRef = useRef(follow.stickToBottom);
  stickRef.current = follow.stickToBottom;

  // The keyboard: the panel covers its parent above it, and the list keeps its end in sight.
  const keyboardCallback = useRef(onKeyboardEvent);
  keyboardCallback.current = onKeyboardEvent;
  useEffect(() => {
    if (readOnly) return undefined;
    let followTimer: ReturnType<typeof setTimeout> | null = null;
    const shown = Keyboard.addListener(getKeyboardShowEventName(), (event) => {
      keyboardCallback.current?.(true);
      setKeyboardHeight(keyboardSpace(event?.endCoordinates?.height ?? 0));
      if (stickRef.current) {
        if (followTimer) clearTimeout(followTimer);
        followTimer = setTimeout(scrollToEnd, 500);
      }
    });
    const hidden = Keyboard.addListener(getKeyboardHideEventName(), () => {
      keyboardCallback.current?.(false);
      setKeyboardHeight(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
      if (followTimer) clearTimeout(followTimer);
    };
  }, [readOnly, scrollToEnd]);

  // Messages that arrive while the reader is further up are counted.
  useEffect(() => {
    changeFollow({ type: 'messagesChanged', count });
  }, [count]);

  // New messages are said politely, at most one every few seconds.
  const [announcement, setAnnouncement] = useState('');
  const announcer = useRef<ReturnType<typeof createAnnouncer<ChatMessage>> | null>(null);
  useEffect(() => {
    const created = createAnnouncer<ChatMessage>(announcementGapMs, (said) => {
      const text = markdownToPlainText(said.content ?? '');
      const name = said.author?.displayName;
      setAnnouncement(name ? `${name}: ${text}` : text);
    });
    announcer.current = created;
    return () => created.stop();
  }, []);
  // Undefined until the room is shown: what was already there then is not news.
  const lastAnnounced = useRef<ChatMessage | null | undefined>(undefined);
  const showingRoom = content === 'messages';
  useEffect(() => {
    if (!showingRoom) return;
    const newest = shownMessages[shownMessages.length - 1] ?? null;
    const seenBefore = lastAnnounced.current;
    lastAnnounced.current = newest;
    // One's own message needs no telling.
    if (seenBefore !== undefined && newest && newest !== seenBefore && newest.author?.id !== ownID) announcer.current?.announce(newest);
  }, [shownMessages, showingRoom, ownID]);

  // The end of a user's scroll: a drag's end where the platform tells it, else the scroll settling.
  const lastScroll = useRef<NativeScrollEvent | null>(null);
  const userScrolling = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );
  const endOfDrag = useCallback(
    (event: NativeScrollEvent | null, restingOffset?: number) => {
      userScrolling.current = false;
      if (!event) return;
      const atBottom = isAtBottom(restingOffset ?? event.contentOffset.y);
      changeFollow({ type: 'dragEnded', atBottom, count: countRef.current });
    },
    [],
  );
  const countRef = useRef(count);
  countRef.current = count;
  const userStarted = useCallback(() => {
    userScrolling.current = true;
  }, []);
  // The web's views pass no wheel handler on: the wheel is listened to on the scrolling node itself.
  const listShown = content === 'messages' && (count > 0 || readOnly);
  useEffect(() => {
    const node: unknown = listShown ? listRef.current?.getScrollableNode() : null;
    if (!node || typeof (node as EventTarget).addEventListener !== 'function') return undefined;
    const target = node as HTMLElement;
    // The list is drawn upside down, so the browser's own keys would scroll it the wrong way.
    const onKey = (event: KeyboardEvent) => {
      const page = target.clientHeight * 0.9;
      const moves: Record<string, number> = {
        ArrowUp: 40,
        ArrowDown: -40,
        PageUp: page,
        PageDown: -page,
        ' ': event.shiftKey ? page : -page,
        Home: target.scrollHeight,
        End: -target.scrollHeight,
      };
      const move = moves[event.key];
      if (move === undefined || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.target instanceof HTMLElement && event.target.isContentEditable) return;
      event.preventDefault();
      userStarted();
      target.scrollTop = Math.max(0, target.scrollTop + move);
    };
    target.addEventListener('wheel', userStarted, { passive: true });
    target.addEventListener('keydown', onKey);
    return () => {
      target.removeEventListener('wheel', userStarted);
      target.removeEventListener('keydown', onKey);
    };
  }, [listShown, chatRoomID, userStarted]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      lastScroll.current = event.nativeEvent;
      if (!userScrolling.current) return;
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => endOfDrag(lastScroll.current), scrollSettleMs);
    },
    [endOfDrag],
  );
  const onScrollEndDrag = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent & { targetContentOffset?: { y: number } }>) => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
      endOfDrag(event.nativeEvent, event.nativeEvent.targetContentOffset?.y);
    },
    [endOfDrag],
  );

  const onListLayout = (event: LayoutChangeEvent) => setMessageListHeight(Math.max(0, event.nativeEvent.layout.height));
  // The list's content may be measured before the list itself: the end is followed once both are.
  const contentHeight = useRef(0);
  useEffect(() => {
    if (stickRef.current && messageListHeight !== 0 && contentHeight.current > messageListHeight) scrollToEnd();
  }, [messageListHeight, scrollToEnd]);
  const onContentSizeChange = (_width: number, height: number) => {
    contentHeight.current = height;
    // Not while the reader scrolls: earlier messages coming in at the far end would pull them back.
    if (userScrolling.current) return;
    if (stickRef.current && messageListHeight !== 0 && height > messageListHeight) scrollToEnd();
  };

  const onIndicator = () => {
    scrollToEnd();
    changeFollow({ type: 'indicatorPressed', count });
  };

  const onAuthor = useCallback((userID: string) => openUserModal(navigation, userID), [navigation]);
  const renderItem: ListRenderItem<ChatMessage> = useCallback(({ item }) => <MessageRow message={item} darkMode={darkMode} onAuthor={onAuthor} />, [darkMode, onAuthor]);

  const onFocus = () => {
    if (!signedIn) openIdentification(navigation, userSignedInOnce);
  };

  const send = async () => {
    const decision = sendDecision(message, signedIn, chatRoomID);
    if (!keepsFocusAfterSend) Keyboard.dismiss();
    if (decision.kind === 'signIn') openIdentification(navigation, userSignedInOnce);
    if (decision.kind !== 'post') return;
    setSendingMessage(true);
    try {
      const answer = await postChatMessage(decision.chatRoomID, decision.content);
      if (answer.errors?.length) throw new Error(answer.errors[0]?.message ?? 'ChatPostMessage failed');
      if (!mounted.current) return;
      setSendingMessage(false);
      // Only the text that went is cleared: what was typed meanwhile stays.
      setMessage((typed) => (typed === decision.content ? '' : typed));
      changeFollow({ type: 'sent' });
      scrollToEnd();
      trackChatMessage(decision.chatRoomID);
    } catch (failure) {
      if (mounted.current) setSendingMessage(false);
      trackChatMessage(decision.chatRoomID, failure);
      veltoError(failure);
    }
  };

  const keyboardShown = keyboardHeight > 0;
  const barShown = inputBarShown(channelID, slice);
  const reserve = readOnly ? 0 : getSafeBottomMargin() + inputBarHeight;
  const mutedText = darkMode ? styles.mutedDark : styles.mutedLight;

  let body;
  if (content === 'unavailable' || content === 'serviceDown') {
    body = (
      <View style={styles.centred}>
        <Text style={[styles.centredText, mutedText]}>{labels[content === 'unavailable' ? 'channelInfo.info.chatRoomKo' : 'general.error.noChat']}</Text>
        {chatServiceDown && (
          <ActionButton
            isSmall
            type={ButtonTypes.ACCENT}
            title={labels['general.button.retry']}
            accessibilityLabel={labels['general.button.retry']}
            onPress={() => dispatch(retrySubscription())}
            style={styles.retry}
          />
        )}
      </View>
    );
  } else if (content === 'messages') {
    const showList = listShown;
    body = (
      <View style={styles.area}>
        {showList ? (
          <View style={styles.area} onLayout={onListLayout}>
            {readOnly && (
              <Text style={styles.explanation}>{labels[isUserChannel ? 'chat.text.broadcasterExplanation' : 'chat.text.broadcasterExplanationOther']}</Text>
            )}
            <FlatList
              ref={listRef}
              testID="chat-messages"
              key={chatRoomID}
              data={listed.messages}
              keyExtractor={keyOf}
              renderItem={renderItem}
              inverted
              // Phones keep the rows in sight when a message comes in below them; browsers anchor the scroll themselves.
              maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 10 }}
              onEndReached={listed.showEarlier}
              onEndReachedThreshold={1}
              initialNumToRender={recentCount}
              maxToRenderPerBatch={10}
              windowSize={5}
              onScroll={onScroll}
              scrollEventThrottle={50}
              onScrollBeginDrag={userStarted}
              onScrollEndDrag={onScrollEndDrag}
              onContentSizeChange={onContentSizeChange}
              contentContainerStyle={keyboardShown ? styles.roomForBar : undefined}
              style={styles.list}
              // Touch and pointer are the web's signs that the reader, not the app, scrolls.
              {...({ onTouchStart: userStarted, onPointerDown: userStarted } as object)}
            />
          </View>
        ) : (
          <EmptyChat emoji={labels['channelInfo.info.chatNoMessageYetEmoji'] ?? ''} text={labels['channelInfo.info.chatNoMessageYet'] ?? ''} dark={darkMode} />
        )}
        {follow.unseenMessages > 0 && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={fillPlaceholders(labels['channelInfo.info.chatNewMessageShort'] ?? '', follow.unseenMessages)}
            onPress={onIndicator}
            style={[styles.indicator, readOnly && styles.indicatorReadOnly]}
          >
            <Text style={styles.indicatorText}>{fillPlaceholders(labels['channelInfo.info.chatNewMessageShort'] ?? '', follow.unseenMessages)}</Text>
          </Pressable>
        )}
        <Text style={styles.liveRegion} aria-live="polite">
          {announcement}
        </Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={darkMode ? '#ffffff' : textColor} accessibilityLabel={labels['channelInfo.button.chat']} />
      </View>
    );
  }

  return (
    <View testID="chat-panel" style={[styles.panel, darkMode ? styles.dark : styles.light, keyboardShown && [styles.overParent, { bottom: keyboardHeight }]]}>
      <View style={styles.area}>{body}</View>
      {!readOnly && (
        <View style={{ height: keyboardShown ? inputBarHeight : reserve }}>
          {barShown && (
        <View style={styles.inputBar}>
          <View style={styles.fieldBox}>
            <Input
              title={labels['channelInfo.info.chatInputPlaceholder']}
              type={InputTypes.sentence}
              value={message}
              onChangeText={setMessage}
              onSubmitEditing={() => void send()}
              onFocus={onFocus}
              returnKeyType="send"
              maxLength={chatMessageMaxLength}
              submitBehavior={keepsFocusAfterSend ? 'submit' : 'blurAndSubmit'}
              inputForceStyle={styles.field}
            />
          </View>
          {sendingMessage && <ActivityIndicator style={styles.sending} color={darkMode ? '#ffffff' : textColor} accessibilityLabel={labels['channelInfo.info.chatInputPlaceholder']} />}
        </View>
          )}
        </View>
      )}
    </View>
  );
}

const noMessages: ChatMessage[] = [];

// A room opens on its latest messages. The list is drawn upside down, newest first, so that it
// starts at its newest row, a new message comes in at its start and earlier ones at its end, and
// the rows in sight never move under the reader (the browser keeps them in place). It is handed
// only the most recent messages, and earlier ones by pages as the reader scrolls up to them.
const recentCount = 40;
const earlierPage = 40;

function useListedMessages(messages: ChatMessage[], chatRoomID: string, following: boolean) {
  const [from, setFrom] = useState({ room: chatRoomID, start: Math.max(0, messages.length - recentCount) });
  let start = from.start;
  // Another room, or a list that was emptied: start again from its end. While the reader follows
  // the newest, the oldest rows handed to the list (out of sight, at its far end) are let go.
  if (from.room !== chatRoomID || start > messages.length || (following && messages.length - start > 3 * recentCount)) {
    start = Math.max(0, messages.length - recentCount);
    setFrom({ room: chatRoomID, start });
  }
  const listed = useMemo(() => messages.slice(start).reverse(), [messages, start]);
  const showEarlier = useCallback(() => setFrom((held) => (held.start === 0 ? held : { ...held, start: Math.max(0, held.start - earlierPage) })), []);
  return { messages: listed, showEarlier, hasEarlier: start > 0 };
}

/** The empty room: a waving emoji that plays every seven seconds, and an invitation to write. */
function EmptyChat({ emoji, text, dark }: { emoji: string; text: string; dark: boolean }) {
  const play = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const tada = Animated.loop(
      Animated.sequence([
        Animated.timing(play, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(play, { toValue: 0, duration: 0, useNativeDriver: false }),
        Animated.delay(7000),
      ]),
    );
    tada.start();
    return () => tada.stop();
  }, [play]);
  const scale = play.interpolate({ inputRange: [0, 0.1, 0.2, 0.3, 0.9, 1], outputRange: [1, 0.9, 0.9, 1.1, 1.1, 1] });
  const rotate = play.interpolate({ inputRange: [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1], outputRange: ['0deg', '-3deg', '-3deg', '3deg', '-3deg', '3deg', '-3deg', '3deg', '-3deg', '3deg', '0deg'] });
  return (
    <View style={styles.centred}>
      <Animated.View style={{ transform: [{ scale }, { rotate }] }}>
        <Twemoji text={emoji} style={styles.emptyEmoji} />
      </Animated.View>
      <Text style={[styles.centredText, dark ? styles.mutedDark : styles.mutedLight]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, width: '100%' },
  light: { backgroundColor: '#ffffff' },
  dark: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  overParent: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 },
  area: { flex: 1 },
  list: { flex: 1 },
  // The list is upside down: its top padding lies under the newest message.
  roomForBar: { paddingTop: inputBarHeight },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { fontSize: getSmallTextSize(), textAlign: 'center' },
  mutedLight: { color: textColor },
  mutedDark: { color: lightGrey },
  retry: { marginTop: 12 },
  explanation: { fontStyle: 'italic', color: '#ffffff', paddingHorizontal: 10, paddingVertical: 6, fontSize: getSmallTextSize() },
  emptyEmoji: { fontSize: 48 },
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 40, backgroundColor: '#8a8f99', alignItems: 'center', justifyContent: 'center' },
  indicatorReadOnly: { bottom: 10 },
  indicatorText: { color: '#ffffff', fontWeight: 'bold', fontSize: getSmallTextSize() },
  liveRegion: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  inputBar: { height: inputBarHeight, padding: 10, flexDirection: 'row', alignItems: 'center' },
  fieldBox: { flex: 1 },
  field: { height: 42, minHeight: 42, marginVertical: 0 },
  sending: { position: 'absolute', right: 20 },
});
