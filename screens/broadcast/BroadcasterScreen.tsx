import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { shallowEqual, useDispatch, useSelector, useStore } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import type { Store } from '../../app/store/types';
import { TopMessageBar } from '../../app/root/TopMessageBar';
import { messageLevels } from '../../app/root/topMessage';
import { mutate, subscribe } from '../../backend/client';
import { fillPlaceholders } from '../../i18n';
import { dialogs } from '../../platform/dialogs';
import { statusBar } from '../../platform/statusBar';
import { setCurrentSection } from '../../state/app/actions';
import { appSections } from '../../state/app/constants';
import { broadcasterState } from '../../state/media/constants';
import { refetchSource } from '../../state/user/actions';
import {
  trackBroadcastView,
  trackChannelControlView,
  trackError,
  trackSourceStart,
  trackSourceStop,
} from '../../support/analytics';
import {
  addListener,
  DefaultHorizontalPaddingOnBroadcaster,
  executeCommandOnNativeModule,
  getBatteryLevel,
  getKeyboardHideEventName,
  getKeyboardShowEventName,
  getSafeHorizontalMargin,
  goToSettings,
  handleAndroidBackButton,
  isAndroid,
  lockOrientation,
  removeAndroidBackButtonHandler,
  unlockOrientation,
} from '../../support/device';
import { sendErrorToCrashlytics, showError } from '../../support/failure';
import { useLabels } from '../../ui/labels';
import { Icon } from '../../ui/Icon';
import { linksOnDarkColor } from '../../ui/theme';
import { ChatPanel } from '../chat/ChatPanel';
import { BroadcastView } from './BroadcastView';
import { BroadcasterController, type BroadcasterDependencies } from './broadcasterController';
import { DeveloperNotice, DurationBadge, FramingGrid, OverlayButton, StartStopButton } from './BroadcasterControls';
import { broadcasterBarContent, broadcasterFacts } from './broadcasterFacts';
import { ChannelPanel } from './ChannelPanel';
import { LiveBanner } from './LiveBanner';
import { OnAirFlash } from './OnAirFlash';
import { useOnAirSession, userChannelControlOf } from './onAirSession';

export interface BroadcasterScreenProps {
  navigation: { goBack(): void };
}

const selectRead = ({ user, media, app, channels }: RootState) => ({ user, media, app, channels });

const buttonStep = 70;
const bottomWithoutBanner = 32;
const topButtonsTop = 32;
const chatInset = 120;

function useController(navigation: BroadcasterScreenProps['navigation']): BroadcasterController {
  const store = useStore() as unknown as Store<RootState>;
  const [controller] = useState(() => {
    const deps: BroadcasterDependencies = {
      getState: store.getState,
      dispatch: (action) => void store.dispatch(action),
      mutate,
      subscribe,
      sendCommand: (view, command) => executeCommandOnNativeModule(view, command, 'broadcaster'),
      listen: addListener,
      batteryLevel: getBatteryLevel,
      showError,
      reportToCrashes: (text) => sendErrorToCrashlytics(text, true),
      track: {
        broadcastView: trackBroadcastView,
        sourceStart: trackSourceStart,
        sourceStop: trackSourceStop,
        channelControlView: (interaction = true) => trackChannelControlView(interaction),
        error: trackError,
      },
      channel: userChannelControlOf(store),
      navigateBack: () => navigation.goBack(),
      now: () => Date.now(),
    };
    return new BroadcasterController(deps);
  });

  // Created: events and the duration; removed: clean-up (which also runs when the user closes).
  useEffect(() => {
    controller.created();
    controller.shown();
    const unsubscribe = store.subscribe(() => controller.storeChanged());
    if (isAndroid()) lockOrientation();
    return () => {
      unsubscribe();
      controller.cleanUp();
      if (isAndroid()) unlockOrientation();
    };
  }, [controller, store]);

  useFocusEffect(
    useCallback(() => {
      // Taken here, not left to the platform: the web's back key (Escape) navigates nowhere by
      // itself, and a screen cleaned up without going would stay black with its camera gone.
      const onBack = () => {
        controller.close();
        return true;
      };
      controller.focused();
      handleAndroidBackButton(onBack);
      if (isAndroid()) lockOrientation();
      store.dispatch(setCurrentSection(appSections.BROADCASTER));
      const shown = Keyboard.addListener(getKeyboardShowEventName(), (event) => controller.set({ keyboardHeight: event?.endCoordinates?.height ?? 0 }));
      const hidden = Keyboard.addListener(getKeyboardHideEventName(), () => controller.set({ keyboardHeight: 0 }));
      statusBar.setStyle('light-content');
      return () => {
        removeAndroidBackButtonHandler(onBack);
        if (isAndroid()) unlockOrientation();
        shown.remove();
        hidden.remove();
      };
    }, [controller, store]),
  );
  return controller;
}

/** Films with the camera, publishes the stream and shows its controls, its state and the chat it feeds. */
export function BroadcasterScreen({ navigation }: BroadcasterScreenProps) {
  const controller = useController(navigation);
  const screen = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const root = useSelector(selectRead, shallowEqual);
  const labels = useLabels();
  const dispatch = useDispatch();
  const [, onAir] = useOnAirSession();
  const label = (key: keyof typeof labels) => labels[key] ?? key;

  const { user, media, app } = root;
  const facts = broadcasterFacts(root);
  const { guestChannel, currentChannel, streaming, onAirHere } = facts;
  const source = user.source;
  const margin = getSafeHorizontalMargin(DefaultHorizontalPaddingOnBroadcaster);
  const closeButton = <OverlayButton icon="close" label={label('general.button.close')} onPress={() => controller.close()} style={{ top: topButtonsTop, left: margin }} />;

  if (!source || screen.isPermissionsKoOpen) {
    return (
      <View style={styles.screen}>
        {screen.isPermissionsKoOpen ? (
          <View style={styles.waiting}>
            <Text style={styles.waitingText}>{label('broadcaster.error.permissions')}</Text>
            <Pressable accessibilityRole="link" accessibilityLabel={label('general.button.settings')} onPress={goToSettings}>
              <Text style={styles.link}>{label('general.button.settings')}</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.waiting}>
            <ActivityIndicator color="#ffffff" size="large" accessibilityLabel={label('sourceInfo.info.preparing')} />
          </View>
        )}
        {closeButton}
        {!source && (
          <TopMessageBar
            text={label('general.error.noSource')}
            level={messageLevels.ERROR}
            onPress={() => dispatch(refetchSource())}
            mainButton={{ title: label('general.button.retry'), onPress: () => dispatch(refetchSource()) }}
          />
        )}
      </View>
    );
  }

  const panelOpen = screen.showChannelControls;
  const bottom = onAir.liveBannerHeight || bottomWithoutBanner;
  const busy = media.broadcasterState === broadcasterState.STARTING || media.broadcasterState === broadcasterState.STOPPING;
  const urlWrite = user.forcedRtmpUrl || source.urlWrite || '';
  const showChat = !panelOpen && currentChannel !== null && !(screen.isVTC && guestChannel === null);
  const bar = broadcasterBarContent({
    broadcasterDisconnected: media.broadcasterDisconnected,
    noNetwork: app.noNetwork,
    sourceServiceDown: app.sourceServiceDown,
    hasSource: true,
    reconnectionAttempts: screen.reconnectionAttempts,
  });
  const guestIcon = onAirHere ? 'spotlight' : media.broadcasterState !== broadcasterState.STOPPED ? 'loading' : 'exclamation';
  const showGuestInfo = () =>
    dialogs.alert(label('veltoTheCam.info.title'), label(media.broadcasterState === broadcasterState.STOPPED ? 'veltoTheCam.info.start' : 'veltoTheCam.info.wait'));

  return (
    <View style={styles.screen}>
      {screen.isBroadcasterVisible && (
        <BroadcastView
          onHandle={(handle) => controller.setView(handle)}
          urlWrite={urlWrite}
          broadcasterSettings={user.broadcasterSettings}
          stabilization={media.stabilizationOnBroadcaser ? 'enable' : 'disable'}
        />
      )}
      <FramingGrid visible={Boolean(media.showGridOnBroadcaster)} />

      {closeButton}
      <OverlayButton
        icon="camera-party-mode"
        label={label('broadcaster.button.switchCamera')}
        onPress={() => {
          controller.executeOnBroadcaster('switchCamera');
          controller.set({ torchIsOn: false });
        }}
        style={{ top: topButtonsTop, right: margin }}
      />
      {media.camHasTorch && (
        <OverlayButton
          icon="flashlight"
          label={label('broadcaster.button.torch')}
          color={screen.torchIsOn ? '#ffeb3b' : '#ffffff'}
          onPress={() => controller.executeOnBroadcaster('toggleTorch')}
          style={{ top: topButtonsTop, right: margin + buttonStep }}
        />
      )}
      {!panelOpen && (
        <>
          <OverlayButton
            icon={screen.soundIsMuted ? 'microphone-off' : 'microphone'}
            label={label(screen.soundIsMuted ? 'broadcaster.button.unmute' : 'broadcaster.button.mute')}
            onPress={() => controller.executeOnBroadcaster('toggleMute')}
            style={{ bottom, right: margin + buttonStep }}
          />
          <OverlayButton
            icon="magnify-plus-outline"
            label={label('broadcaster.button.zoomIn')}
            disabled={screen.zoomIsMax}
            onPress={() => controller.executeOnBroadcaster('zoomIn')}
            style={{ bottom, right: margin + 2 * buttonStep }}
          />
          <OverlayButton
            icon="magnify-minus-outline"
            label={label('broadcaster.button.zoomOut')}
            disabled={screen.zoomIsMin}
            onPress={() => controller.executeOnBroadcaster('zoomOut')}
            style={{ bottom, right: margin + 3 * buttonStep }}
          />
          {guestChannel === null && (
            <OverlayButton
              icon="ticket-account"
              label={label('broadcaster.button.channelPanel')}
              onPress={() => {
                controller.set({ showChannelControls: true });
                trackChannelControlView(true);
              }}
              style={{ bottom, right: margin }}
            />
          )}
          <StartStopButton
            streaming={streaming}
            busy={busy}
            disabled={app.sourceServiceDown}
            label={label(media.broadcasterState === broadcasterState.STOPPED ? 'broadcaster.button.startStream' : 'broadcaster.button.stopStream')}
            onPress={() => controller.startStopPressed()}
            style={[styles.startStop, { right: margin }]}
          />
        </>
      )}
      {guestChannel !== null && (
        <OverlayButton icon={guestIcon} label={label('broadcaster.button.guestStatus')} disabled={onAirHere} onPress={showGuestInfo} style={{ bottom, right: margin }} />
      )}

      <ChannelPanel visible={panelOpen} onClose={() => controller.set({ showChannelControls: false })} keyboardHeight={screen.keyboardHeight} />
      <LiveBanner />

      {streaming && <DurationBadge seconds={screen.broadcastDuration} dotVisible={screen.dotVisible} label={label('broadcaster.info.duration')} />}

      {showChat && currentChannel && (
        <View style={[styles.chatColumn, screen.isChatOpen && styles.chatColumnOpen]}>
          <View style={[styles.chatBody, !screen.isChatOpen && styles.chatClosed]}>
            <ChatPanel channelID={currentChannel.id} shouldRender darkMode readOnly isUserChannel={guestChannel === null} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label(screen.isChatOpen ? 'broadcaster.button.hideChat' : 'broadcaster.button.showChat')}
            accessibilityState={{ expanded: screen.isChatOpen }}
            onPress={() => controller.set({ isChatOpen: !screen.isChatOpen })}
            style={styles.chatTab}
          >
            <Icon name={screen.isChatOpen ? 'chevron-left' : 'chevron-right'} size={24} color="#ffffff" />
          </Pressable>
        </View>
      )}

      <DeveloperNotice values={[user.broadcasterSettings, user.forcedRtmpUrl]} style={{ bottom: bottom + 56 }} />

      {bar && (
        <TopMessageBar
          text={bar.counter === undefined ? label(bar.text) : fillPlaceholders(label(bar.text), bar.counter)}
          level={messageLevels.ERROR}
          onPress={() => bar.press && controller.barPressed(bar.press)}
          mainButton={bar.mainButton && { title: label(bar.mainButton.title), onPress: () => controller.barPressed(bar.mainButton!.intent) }}
          secondaryButton={bar.secondaryButton && { title: label(bar.secondaryButton.title), onPress: () => controller.barPressed(bar.secondaryButton!.intent) }}
        />
      )}
      <OnAirFlash />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  waitingText: { color: '#ffffff', fontSize: 18, textAlign: 'center', marginBottom: 16 },
  link: { color: linksOnDarkColor, fontSize: 16, textDecorationLine: 'underline' },
  startStop: { top: '50%', marginTop: -32 },
  chatColumn: { position: 'absolute', left: 0, top: chatInset, bottom: chatInset, flexDirection: 'row' },
  chatColumnOpen: { width: '50%' },
  chatBody: { flex: 1 },
  chatClosed: { display: 'none' },
  chatTab: { width: 28, alignSelf: 'center', paddingVertical: 18, alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)', borderTopRightRadius: 8, borderBottomRightRadius: 8 },
});
