import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, PanResponder, Pressable, StyleSheet, Text, View, useWindowDimensions, type GestureResponderEvent, type PanResponderGestureState } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { goToBroadcaster, type AppNavigation } from '../../app/root/tabPresses';
import { navigationRef } from '../../app/root/navigationRef';
import { appOrientations, type ChannelTab } from '../../state/app/constants';
import { changeShowChatOnPlayer, goBackwardPlayer, goForwardPlayer, pausePlayerFromButton, playPlayer } from '../../state/media/actions';
import { dateWithMonthLetters } from '../../support/format';
import { getHomePlayerDim, handleAndroidBackButton, removeAndroidBackButtonHandler } from '../../support/device';
import { fillPlaceholders } from '../../i18n';
import { ActionButton } from '../../ui/ActionButton';
import { ButtonTypes } from '../../ui/controlTypes';
import { Icon, type IconName } from '../../ui/Icon';
import { useLabels } from '../../ui/labels';
import { useMessageBarSpace } from '../../ui/messageBarSpace';
import { globalStyles } from '../../ui/theme';
import { Twemoji } from '../../ui/Twemoji';
import { swallowNextClick } from '../../ui/swallowNextClick';
import { acceptQuestion, asChannel, closedPlayback, dismissQuestion, followRecord, initialPlayback, initialTab, isPlayingLive, isPlayingReplay, type CardData, type PlaybackState } from './cardState';
import { channelPlayerUrl } from './channelPlayerUrl';
import { askVeltoTheCam, blockChannelNow, channelToggleFavorite, openMoreSheet, shareChannel } from './channelActions';
import { ChannelPlayer } from './ChannelPlayer';
import { LiveBadge } from './LiveBadge';
import { useFavorite } from './useFavorite';
import { ChannelInfoPanel } from './ChannelInfoPanel';
import { ChatPanel, FollowButton } from './lazyControls';

export interface ChannelCardProps {
  data: CardData;
  indexInList: number;
  channelInfoOpen: boolean;
  isBlocked: boolean;
  soundVolume: number;
  isTapDisabled: boolean;
  isAuthenticated: boolean;
  userID?: string | null;
  height: number;
  onChannelInfo(): void;
  onHomeListItem(): void;
  nextChannel?(): void;
  channelBlocked?(): void;
}

/** The overlay hides itself this long after it was shown or last used. */
export const overlayHideDelay = 5000;
/** A drag released further down than this closes the opened card. */
const closeDragDistance = 50;
/** A vertical move longer than this is a drag of the card, not a press of the control it started on. */
const dragClaimDistance = 10;
const blockCloseDelay = 100;
const nextCardColor = '#3d4d65';
/** Space between a closed card and the next one, and the roundness of its corners. */
const closedCardGap = 8;
const closedCardRadius = 12;
// An offline message that is only a web address is the address of a picture (the backend's own are http on a local host).
const offlinePicture = /^https?:\/\/\S+$/i;

const selectShowChatOnPlayer = (state: RootState) => state.media.showChatOnPlayer === true;
const selectIsPlayerPaused = (state: RootState) => state.media.isPlayerPaused;
const selectCurrentChannel = (state: RootState) => state.channels.currentChannel;
const selectCurrentChannelViewers = (state: RootState) => state.channels.currentChannelViewers;
const selectFollows = (state: RootState) => state.channels.follows;
const selectVtcChannel = (state: RootState) => state.channels.veltoTheCamChannel;
const selectOrientation = (state: RootState) => state.app.orientation;
const selectCulture = (state: RootState) => state.i18n.culture;

/** One channel: a card of the home feed, or opened, the channel's full view with its controls. */
export function ChannelCard(props: ChannelCardProps) {
  const { data, indexInList, channelInfoOpen, isBlocked, soundVolume, isTapDisabled, isAuthenticated, height, onChannelInfo, onHomeListItem, nextChannel, channelBlocked } = props;
  const dispatch = useDispatch();
  const labels = useLabels();
  const messageBarSpace = useMessageBarSpace();
  const showChatOnPlayer = useSelector(selectShowChatOnPlayer);
  const isPlayerPaused = useSelector(selectIsPlayerPaused);
  const currentChannel = useSelector(selectCurrentChannel);
  const currentChannelViewers = useSelector(selectCurrentChannelViewers);
  const follows = useSelector(selectFollows);
  const veltoTheCamChannel = useSelector(selectVtcChannel);
  const orientation = useSelector(selectOrientation);
  const culture = useSelector(selectCulture);
  const window = useWindowDimensions();
  const landscape = orientation === appOrientations.LANDSCAPE;
  const record = asChannel(data);

  const [tracked, setTracked] = useState<{ data: CardData; playback: PlaybackState }>(() => ({ data, playback: initialPlayback(data) }));
  const [currentChannelTab, setCurrentChannelTab] = useState<ChannelTab>(() => initialTab(data));
  const [isNameDisplayed, setIsNameDisplayed] = useState(true);
  const [playerMargin, setPlayerMargin] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panel = useRef<{ scrollToTop(): void } | null>(null);

  // The record moved on (a poll, a live starting or ending): follow it during this drawing.
  let playback = tracked.playback;
  if (tracked.data !== data) {
    playback = followRecord(tracked.playback, tracked.data, data, channelInfoOpen);
    setTracked({ data, playback });
  }
  const overlayVisible = useRef(playback.isOverlayVisible);
  overlayVisible.current = playback.isOverlayVisible;
  const setPlayback = useCallback((change: (state: PlaybackState) => PlaybackState) => {
    setTracked((current) => ({ ...current, playback: change(current.playback) }));
  }, []);

  const cancelHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);
  const hideOverlay = useCallback(() => {
    cancelHide();
    setPlayback((state) => (state.isOverlayVisible ? { ...state, isOverlayVisible: false } : state));
  }, [cancelHide, setPlayback]);
  // The controls stay while the pointer is over one or one has the keyboard's focus.
  const overlayHeld = useRef(false);
  const scheduleHide = useCallback(() => {
    cancelHide();
    if (overlayHeld.current) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setPlayback((state) => (state.isOverlayVisible ? { ...state, isOverlayVisible: false } : state));
    }, overlayHideDelay);
  }, [cancelHide, setPlayback]);
  const isRecord = record !== null;
  const showOverlay = useCallback(() => {
    if (!isRecord) return;
    setPlayback((state) => (state.isOverlayVisible ? state : { ...state, isOverlayVisible: true }));
    scheduleHide();
  }, [isRecord, scheduleHide, setPlayback]);
  const holdOverlay = useCallback(
    (held: boolean) => {
      overlayHeld.current = held;
      if (held) cancelHide();
      else if (overlayVisible.current) scheduleHide();
    },
    [cancelHide, scheduleHide],
  );

  const latestData = useRef(data);
  latestData.current = data;
  const latestCallbacks = useRef({ onChannelInfo, onHomeListItem, channelBlocked });
  latestCallbacks.current = { onChannelInfo, onHomeListItem, channelBlocked };

  const becomeChannelInfo = useCallback(() => {
    showOverlay();
    latestCallbacks.current.onChannelInfo();
    setCurrentChannelTab(initialTab(latestData.current));
    setPlayback((state) => ({ ...state, playerUrl: channelPlayerUrl(latestData.current) }));
  }, [setPlayback, showOverlay]);

  const becomeHomeItem = useCallback(() => {
    panel.current?.scrollToTop();
    // The control under the pointer or with the focus goes with the controls, saying nothing.
    overlayHeld.current = false;
    cancelHide();
    setPlayback(() => closedPlayback(latestData.current));
    setPlayerMargin(0);
    latestCallbacks.current.onHomeListItem();
  }, [cancelHide, setPlayback]);

  // Shown already opened (the channel screen): the controls show first.
  useEffect(() => {
    if (channelInfoOpen) showOverlay();
    return () => {
      cancelHide();
      if (blockTimer.current !== null) clearTimeout(blockTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Escape (the web's back button) closes the opened card.
  useEffect(() => {
    if (!channelInfoOpen || !isRecord) return;
    const onBack = () => {
      becomeHomeItem();
      return true;
    };
    handleAndroidBackButton(onBack);
    return () => removeAndroidBackButtonHandler(onBack);
  }, [channelInfoOpen, isRecord, becomeHomeItem]);

  const playingReplay = isPlayingReplay(playback, data);
  const playingLive = isPlayingLive(playback, data);
  const asking = playback.isAskingIfLive || playback.isAskingIfReplay;
  let replayText = '';
  if (playingReplay) {
    replayText = record?.lastReplayAt
      ? fillPlaceholders(labels['channelInfo.info.replayFrom'] ?? '', dateWithMonthLetters(record.lastReplayAt, culture))
      : (labels['channelInfo.info.replay'] ?? '');
  }

  // Dragging the opened player: down far enough closes, otherwise a tap or a short drag toggles the controls.
  const dragState = useRef({ becomeHomeItem, hideOverlay, showOverlay, isOverlayVisible: playback.isOverlayVisible, asking });
  dragState.current = { becomeHomeItem, hideOverlay, showOverlay, isOverlayVisible: playback.isOverlayVisible, asking };
  const playerArea = useRef<View>(null);
  const dragStartY = useRef(0);
  const [responder] = useState(() => {
    // Measured from the press itself: the gesture's own sum skips moves that share a timestamp, and
    // restarts at zero when the drag is taken over from a control.
    const dragDistance = (event: GestureResponderEvent) => event.nativeEvent.pageY - dragStartY.current;
    return PanResponder.create({
      onStartShouldSetPanResponderCapture: (event: GestureResponderEvent) => {
        dragStartY.current = event.nativeEvent.pageY;
        return false;
      },
      onStartShouldSetPanResponder: () => true,
      // A clearly vertical move is the card's, even when the press started on one of its controls.
      onMoveShouldSetPanResponderCapture: (_event: GestureResponderEvent, gesture: PanResponderGestureState) => Math.abs(gesture.dy) > dragClaimDistance && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderMove: (event) => setPlayerMargin(dragDistance(event)),
      onPanResponderRelease: (event) => {
        const current = dragState.current;
        const distance = dragDistance(event);
        setPlayerMargin(0);
        // The release is the card's: no click may follow it onto a control (a finger's tap would
        // press the control it has just shown; a mouse drag the one it started on).
        event.preventDefault();
        swallowNextClick(playerArea.current);
        if (distance > closeDragDistance) current.becomeHomeItem();
        else if (current.isOverlayVisible) current.hideOverlay();
        else if (!current.asking) current.showOverlay();
      },
      onPanResponderTerminate: () => setPlayerMargin(0),
    });
  });

  const favorite = useFavorite(record?.id, channelInfoOpen && isAuthenticated && record !== null);

  const onPlayerCommand = (action: () => void) => () => {
    action();
    showOverlay();
  };

  const cardTarget = data === 'next' ? nextChannel : record && !channelInfoOpen && indexInList <= 0 ? becomeChannelInfo : undefined;
  const tapDisabled = isTapDisabled || channelInfoOpen || !cardTarget;

  const dim = landscape && channelInfoOpen ? { width: window.width, height: window.height } : getHomePlayerDim(channelInfoOpen);
  const chatColumn = landscape && channelInfoOpen && showChatOnPlayer && record !== null;

  const playerContent = () => {
    if (data === 'next') {
      return landscape ? (
        <View style={styles.centered}>
          <Icon name="arrow-right" size={48} color="#ffffff" />
        </View>
      ) : (
        <Text style={styles.nextTitle}>{labels['channelInfo.info.nextChannel']}</Text>
      );
    }
    if (!record) {
      return (
        <View style={styles.centered}>
          <ActivityIndicator color="#ffffff" accessibilityLabel={labels['channelInfo.info.nextChannel']} />
        </View>
      );
    }
    if (isBlocked) {
      return (
        <View style={styles.centered}>
          <Text style={globalStyles.centeredText}>{labels['block.label.blockedChannel']}</Text>
        </View>
      );
    }
    if (playback.playerUrl) {
      return (
        <ChannelPlayer
          url={playback.playerUrl}
          width={chatColumn ? window.width * 0.6 : dim.width}
          height={dim.height}
          volume={veltoTheCamChannel ? 0 : soundVolume}
          indexInList={indexInList}
          channelSlug={record.slug ?? ''}
          gaTrackingId={record.gaTrackingCode}
          playType={playingReplay ? 'replay' : 'live'}
          replayDate={record.lastReplayAt ?? ''}
          boxed={!channelInfoOpen && !landscape}
        />
      );
    }
    const offline = record.offlineMessage ?? '';
    if (offlinePicture.test(offline)) {
      return <Image source={{ uri: offline }} style={StyleSheet.absoluteFill} resizeMode="cover" accessibilityLabel={labels['channelInfo.info.notLive']} accessibilityIgnoresInvertColors />;
    }
    return (
      <View style={styles.centered}>
        <Twemoji text={offline || labels['channelInfo.info.notLive']} style={globalStyles.centeredText} />
      </View>
    );
  };

  const overlay = () => {
    if (!channelInfoOpen || !record || !playback.isOverlayVisible) return null;
    const guestRequest = isAuthenticated && record.live === true && record.guest === true;
    return (
      <OverlayHold.Provider value={holdOverlay}>
        <View style={[styles.overlay, playingReplay && styles.dimmed]} pointerEvents="box-none">
          <View style={[styles.topBar, { marginTop: messageBarSpace }]} pointerEvents="box-none">
            <OverlayButton icon="chevron-down" label={labels['channelInfo.a11y.closeChannel']} onPress={becomeHomeItem} />
            {landscape && <FollowButton channel={record} mini />}
            <View style={styles.grow} />
            {(record.live || playingReplay) && <LiveBadge isReplay={playingReplay} replayText={replayText} />}
          </View>
          {playingReplay && (
            <View style={styles.centre} pointerEvents="box-none">
              <OverlayButton icon="rewind-15" label={labels['channelInfo.a11y.backward']} onPress={onPlayerCommand(() => dispatch(goBackwardPlayer()))} />
              <OverlayButton
                icon={isPlayerPaused ? 'play' : 'pause'}
                big
                label={labels[isPlayerPaused ? 'channelInfo.a11y.play' : 'channelInfo.a11y.pause']}
                onPress={onPlayerCommand(() => dispatch(isPlayerPaused ? playPlayer() : pausePlayerFromButton()))}
              />
              <OverlayButton icon="fast-forward-15" label={labels['channelInfo.a11y.forward']} onPress={onPlayerCommand(() => dispatch(goForwardPlayer()))} />
            </View>
          )}
          <View style={styles.bottomBar} pointerEvents="box-none">
            {isAuthenticated &&
              (favorite.loading ? (
                <View style={globalStyles.overlayButton}>
                  <ActivityIndicator color="#ffffff" accessibilityLabel={labels['channelInfo.a11y.addFavorite']} />
                </View>
              ) : (
                <OverlayButton
                  icon={favorite.isFavorite ? 'star' : 'star-outline'}
                  label={labels[favorite.isFavorite ? 'channelInfo.a11y.removeFavorite' : 'channelInfo.a11y.addFavorite']}
                  onPress={() => favorite.toggle(() => channelToggleFavorite(record, dispatch))}
                />
              ))}
            {guestRequest && <BouncingCamButton label={labels['veltoTheCam.info.title']} onPress={() => askVeltoTheCam(labels, dispatch, openBroadcaster)} />}
            <View style={styles.grow} />
            {landscape && (
              <OverlayButton
                icon={showChatOnPlayer ? 'chat-remove-outline' : 'chat-outline'}
                label={labels[showChatOnPlayer ? 'channelInfo.a11y.hideChat' : 'channelInfo.a11y.showChat']}
                onPress={() => dispatch(changeShowChatOnPlayer(!showChatOnPlayer))}
              />
            )}
            <OverlayButton icon="share-variant" label={labels['channelInfo.a11y.share']} onPress={() => void shareChannel(record, labels, dispatch)} />
            <OverlayButton icon="dots-vertical" label={labels['channelInfo.a11y.more']} onPress={() => openMoreSheet(record, labels, dispatch, blockAndLeave)} />
          </View>
        </View>
      </OverlayHold.Provider>
    );
  };

  const blockAndLeave = () => {
    if (!record) return;
    blockChannelNow(record, dispatch);
    blockTimer.current = setTimeout(() => {
      blockTimer.current = null;
      becomeHomeItem();
      latestCallbacks.current.channelBlocked?.();
    }, blockCloseDelay);
  };

  const question = () => {
    if (!channelInfoOpen || !asking) return null;
    const askingLive = playback.isAskingIfLive;
    return (
      <View style={[styles.overlay, styles.question]}>
        <View style={styles.questionClose}>
          <OverlayButton icon="close" label={labels['general.button.close']} onPress={() => setPlayback(dismissQuestion)} />
        </View>
        <Text style={[globalStyles.centeredText, styles.questionText]}>{labels[askingLive ? 'channelInfo.info.askIfLive' : 'channelInfo.info.askIfReplay']}</Text>
        <ActionButton
          type={ButtonTypes.OUTLINE}
          title={labels[askingLive ? 'channelInfo.button.forceLive' : 'channelInfo.button.forceReplay']}
          onPress={() => setPlayback((state) => acceptQuestion(state, latestData.current))}
        />
      </View>
    );
  };

  const viewers = record && currentChannel?.id === record.id ? currentChannelViewers : record?.viewers;
  const following = record ? follows.find((entry) => entry.channelID === record.id)?.following === true : false;
  const showPanel = data !== 'next' && record !== null && !(channelInfoOpen && landscape);
  const sideBySide = landscape && !channelInfoOpen;
  // A closed card is drawn as a card: centred, the player and its panel one block that fills the
  // card's height (beside the player in landscape), a gap before the next card.
  const closedCard = !channelInfoOpen;
  const infoPanel = showPanel && (
    <ChannelInfoPanel
      data={record}
      isInChannelInfo={channelInfoOpen}
      isBlocked={isBlocked}
      isLive={playingLive}
      isReplay={playingReplay}
      replayText={replayText}
      viewers={viewers}
      userIsFollowing={following}
      currentChannelTab={currentChannelTab}
      onChangeChannelTab={setCurrentChannelTab}
      isNameDisplayed={isNameDisplayed}
      onKeyboardEvent={(shown: boolean) => setIsNameDisplayed(!shown)}
      onScrollable={(handle: { scrollToTop(): void } | null) => void (panel.current = handle)}
      fillsCard={closedCard}
    />
  );

  return (
    <View style={[styles.card, { height }, sideBySide && styles.row, closedCard && (sideBySide ? styles.closedRow : styles.closedColumn)]}>
      <View
        style={[
          { width: chatColumn ? window.width : dim.width, height: dim.height, backgroundColor: data === 'next' ? nextCardColor : '#000000' },
          chatColumn && styles.row,
          channelInfoOpen && { transform: [{ translateY: playerMargin }] },
          closedCard && (sideBySide ? styles.playerStart : styles.playerTop),
        ]}
        testID="channel-card-player"
      >
        {/* The chat column beside the player scrolls: only the player and its controls take the drag. */}
        <View ref={playerArea} style={chatColumn ? styles.playerColumn : StyleSheet.absoluteFill} {...(channelInfoOpen ? responder.panHandlers : {})}>
          {playerContent()}
          {!channelInfoOpen && record && (record.live || playingReplay) && <LiveBadge isReplay={playingReplay} replayText={replayText} style={styles.cornerBadge} />}
          {overlay()}
        </View>
        {chatColumn && (
          <View style={styles.chatColumn}>
            <ChatPanel channelID={record.id} shouldRender darkMode onKeyboardEvent={(shown: boolean) => setIsNameDisplayed(!shown)} />
          </View>
        )}
      </View>
      {infoPanel && (
        <View style={closedCard ? [styles.closedPanel, sideBySide ? [styles.panelEnd, { height: dim.height }] : [styles.panelBottom, { width: dim.width }]] : styles.openedPanel} testID="channel-card-panel">
          {infoPanel}
        </View>
      )}
      {question()}
      {!channelInfoOpen && cardTarget && (
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={data === 'next' ? labels['channelInfo.info.nextChannel'] : record?.name}
          disabled={tapDisabled}
          onPress={() => cardTarget()}
        />
      )}
    </View>
  );
}

function openBroadcaster(): void {
  if (navigationRef.isReady()) goToBroadcaster(navigationRef as unknown as AppNavigation);
}

interface OverlayButtonProps {
  icon: IconName;
  label: string | undefined;
  onPress(): void;
  big?: boolean;
}

/** Told when a control is pointed at or focused, and when it no longer is. */
const OverlayHold = createContext<(held: boolean) => void>(() => undefined);

function OverlayButton({ icon, label, onPress, big }: OverlayButtonProps) {
  const hold = useContext(OverlayHold);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onHoverIn={() => hold(true)}
      onHoverOut={() => hold(false)}
      onFocus={() => hold(true)}
      onBlur={() => hold(false)}
      style={[globalStyles.overlayButton, styles.overlayButton, big && styles.bigButton]}
    >
      <Icon name={icon} size={big ? 36 : 24} color="#ffffff" />
    </Pressable>
  );
}

/** The guest request: one bounce, a second's rest, for as long as it is shown. */
function BouncingCamButton({ label, onPress }: { label: string | undefined; onPress(): void }) {
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const bounce = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, { toValue: -8, duration: 150, useNativeDriver: false }),
        Animated.timing(offset, { toValue: 0, duration: 150, useNativeDriver: false }),
        Animated.delay(1000),
      ]),
    );
    bounce.start();
    return () => bounce.stop();
  }, [offset]);
  return (
    <Animated.View style={{ transform: [{ translateY: offset }] }}>
      <OverlayButton icon="camcorder" label={label} onPress={onPress} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', overflow: 'hidden' },
  closedColumn: { alignItems: 'center', paddingBottom: closedCardGap },
  closedRow: { alignItems: 'center', paddingLeft: closedCardGap },
  playerTop: { borderTopLeftRadius: closedCardRadius, borderTopRightRadius: closedCardRadius, overflow: 'hidden' },
  playerStart: { borderTopLeftRadius: closedCardRadius, borderBottomLeftRadius: closedCardRadius, overflow: 'hidden' },
  closedPanel: { flex: 1, backgroundColor: '#ffffff', overflow: 'hidden' },
  panelBottom: { borderBottomLeftRadius: closedCardRadius, borderBottomRightRadius: closedCardRadius },
  openedPanel: { flex: 1, width: '100%' },
  panelEnd: { borderTopRightRadius: closedCardRadius, borderBottomRightRadius: closedCardRadius },
  row: { flexDirection: 'row' },
  grow: { flex: 1 },
  centered: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 16 },
  // Within the strip of the next card that shows below the current one.
  nextTitle: { color: '#ffffff', fontWeight: 'bold', fontSize: 20, lineHeight: 24, textAlign: 'center', marginTop: 8 },
  cornerBadge: { position: 'absolute', top: 8, right: 8 },
  overlay: { position: 'absolute', top: 0, left: 0, bottom: 0, width: '100%', justifyContent: 'space-between', padding: 8 },
  dimmed: { backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  topBar: { flexDirection: 'row', alignItems: 'center' },
  centre: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  bottomBar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  overlayButton: { marginHorizontal: 2 },
  bigButton: { width: 64, height: 64, borderRadius: 32 },
  question: { right: 0, width: '100%', backgroundColor: 'rgba(0, 0, 0, 0.7)', alignItems: 'center', justifyContent: 'center', gap: 16 },
  questionClose: { position: 'absolute', top: 8, left: 8 },
  questionText: { paddingHorizontal: 24 },
  playerColumn: { width: '60%', height: '100%' },
  chatColumn: { width: '40%', height: '100%', backgroundColor: '#000000' },
});
