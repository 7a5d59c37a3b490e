// The channel panel of the broadcaster screen: create the user's channel, start and stop it on
// air, take it over for this phone, name the broadcast.
//
// For the broadcaster screen: keep `<ChannelPanel visible={showChannelControls} onClose=… />`
// mounted for the screen's whole life (`visible` only shows and hides it), and draw `LiveBanner`
// (./LiveBanner) and `OnAirFlash` (./OnAirFlash) where the screen's layout puts them. The three
// share one on-air session (./onAirSession), which also runs the on-air checks and the flash.
// `userChannelControlOf(store)` gives the close and stop steps `needsConfirmation()` and
// `stopChannel()`; `useOnAirSession()` gives `liveBannerHeight` for the bottom row of buttons.
// Optional inputs: `keyboardHeight` (else the panel listens to the keyboard itself) and
// `sourceIsReadyForChannel` (else the session counts 5 s from each start of the stream).
import { useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { dialogs } from '../../platform/dialogs';
import { appOrientations } from '../../state/app/constants';
import { refetchUserChannels } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { getKeyboardHideEventName, getKeyboardShowEventName, openLink } from '../../support/device';
import { ActionButton } from '../../ui/ActionButton';
import { ButtonTypes, InputTypes } from '../../ui/controlTypes';
import { Icon } from '../../ui/Icon';
import { Input, inputThemes } from '../../ui/Input';
import { fillPlaceholders, leadIn } from '../../i18n';
import { useLabels } from '../../ui/labels';
import { linksOnDarkColor } from '../../ui/theme';
import { Twemoji } from '../../ui/Twemoji';
import { canCreateChannel, initialChannelName, nameChanged, panelMode, startStopModel, type StartStopModel } from './onAirRules';
import { selectOnAirSlices, useOnAirSession, userChannelOf, viewOf, type OnAirSession, type OnAirState } from './onAirSession';

export interface ChannelPanelProps {
  visible: boolean;
  onClose(): void;
  keyboardHeight?: number;
  sourceIsReadyForChannel?: boolean;
}

type Labels = ReturnType<typeof useLabels>;

// The red and teal of the theme, a shade darker: white text on them stays readable.
const readableRed = '#c62828';
const readableTeal = '#0e7c75';

function useKeyboardHeight(given: number | undefined): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (given !== undefined) return undefined;
    const shown = Keyboard.addListener(getKeyboardShowEventName(), (event) => setHeight(event?.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener(getKeyboardHideEventName(), () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [given]);
  return given ?? height;
}

export function ChannelPanel({ visible, onClose, keyboardHeight: givenKeyboardHeight, sourceIsReadyForChannel }: ChannelPanelProps) {
  const root = useSelector(selectOnAirSlices, shallowEqual);
  const dispatch = useDispatch();
  const labels = useLabels();
  const [session, onAir] = useOnAirSession();
  const keyboardHeight = useKeyboardHeight(givenKeyboardHeight);
  const userChannel = userChannelOf(root);
  const view = viewOf(root);
  const [channelName, setChannelName] = useState(() => initialChannelName(root.user.username));
  const [broadcastInfoName, setBroadcastInfoName] = useState('');

  // Each opening of the panel and each start of the stream shows the name on air.
  const broadcastName = userChannel?.broadcastInfo?.name ?? '';
  const opened = useRef(false);
  const streamed = useRef(false);
  // A stream that starts opens the panel by itself: its start button takes the focus, the next step.
  const startButton = useRef<View>(null);
  const focusStart = useRef(false);
  useEffect(() => {
    const openedNow = visible && !opened.current;
    const streamedNow = view.streaming && !streamed.current;
    opened.current = visible;
    streamed.current = view.streaming;
    if (openedNow || streamedNow) setBroadcastInfoName(broadcastName);
    if (streamedNow) focusStart.current = true;
    if (!view.streaming) focusStart.current = false;
  }, [visible, view.streaming, broadcastName]);
  useEffect(() => {
    if (!focusStart.current || !visible || !startButton.current) return;
    focusStart.current = false;
    (startButton.current as unknown as { focus?: () => void }).focus?.();
  });

  if (!visible) return null;
  const mode = panelMode(root.app.userChannelsServiceDown, userChannel, root.channels.veltoTheCamChannel);

  if (mode === 'serviceDown')
    return (
      <View style={[styles.band, styles.bottom]}>
        <Twemoji text={labels['general.error.noUserChannels']} style={styles.whiteCentred} />
        <ActionButton
          type={ButtonTypes.ACCENT}
          title={labels['general.button.retry']}
          onPress={() => dispatch(refetchUserChannels())}
          style={styles.retry}
        />
      </View>
    );

  if (mode === 'create')
    return (
      <CreationPanel
        labels={labels}
        session={session}
        onAir={onAir}
        channelName={channelName}
        onChangeName={setChannelName}
        keyboardHeight={keyboardHeight}
      />
    );

  if (mode !== 'startStop' || !userChannel) return null;
  const model = startStopModel({
    channel: userChannel,
    streaming: view.streaming,
    sourceID: root.user.sourceID,
    isLaunchingChannel: onAir.isLaunchingChannel,
    sourceIsReadyForChannel: sourceIsReadyForChannel ?? onAir.sourceIsReadyForChannel,
    secondsUntilReady: onAir.secondsUntilReady,
    channelActionLoading: onAir.channelActionLoading,
    isPromotingSource: onAir.isPromotingSource,
    broadcastInfoName,
  });

  const updateName = () => {
    Keyboard.dismiss();
    void session.updateBroadcastName(broadcastInfoName);
  };
  const pressChannelButton = () => {
    if (!model.live) {
      void session.startChannel();
      return;
    }
    dialogs.alert(labels['broadcaster.confirm.stopChannelTitle'] ?? '', labels['broadcaster.confirm.stopChannelMessage'], [
      { text: labels['general.button.yes'] ?? '', onPress: () => void session.stopChannel() },
      { text: labels['general.button.cancel'] ?? '', style: 'cancel' },
    ]);
  };

  return (
    <View style={[styles.band, { bottom: model.bottomGap + keyboardHeight }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labels['broadcaster.button.hideChannelPanel']}
        onPress={onClose}
        style={styles.closeButton}
      >
        <Icon name="chevron-down" size={28} color="#ffffff" />
      </Pressable>
      {model.nameRow && (
        <View style={styles.nameRow}>
          <View style={styles.nameField}>
            <Input
              title={labels['broadcaster.info.whatsUp']}
              type={InputTypes.sentence}
              inputTheme={inputThemes.studio}
              value={broadcastInfoName}
              onChangeText={setBroadcastInfoName}
              onSubmitEditing={() => {
                if (nameChanged(userChannel, broadcastInfoName)) void session.updateBroadcastName(broadcastInfoName);
              }}
              inputForceStyle={styles.nameInput}
            />
            {broadcastInfoName !== '' && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={labels['broadcaster.button.clearBroadcastName']}
                onPress={() => setBroadcastInfoName('')}
                style={styles.clear}
              >
                <Icon name="close-circle" size={20} color="#8a93a3" />
              </Pressable>
            )}
          </View>
          <ActionButton
            isSmall
            type={ButtonTypes.RED}
            forcedBgColor={readableRed}
            title={labels['general.button.ok']}
            accessibilityLabel={labels['general.button.ok']}
            loading={onAir.broadcastInfoActionLoading}
            disabled={model.nameRow.okDisabled}
            onPress={updateName}
            style={styles.ok}
          />
        </View>
      )}
      {keyboardHeight === 0 && (
        <StatusBlock
          model={model}
          channel={userChannel}
          labels={labels}
          landscape={root.app.orientation === appOrientations.LANDSCAPE}
          onTakeOver={() => void session.promoteSource()}
          onChannelButton={pressChannelButton}
          startButton={startButton}
        />
      )}
    </View>
  );
}

interface StatusBlockProps {
  model: StartStopModel;
  channel: Channel;
  labels: Labels;
  landscape: boolean;
  onTakeOver(): void;
  onChannelButton(): void;
  startButton: RefObject<View | null>;
}

function StatusBlock({ model, channel, labels, landscape, onTakeOver, onChannelButton, startButton }: StatusBlockProps) {
  let status = null;
  if (typeof model.status === 'string') status = <Text style={styles.whiteCentred}>{labels[model.status]}</Text>;
  else if (model.status)
    status = (
      <Text style={styles.whiteCentred}>
        {labels[model.status[0]]}
        <Twemoji text={channel.name} style={styles.italic} />
        {labels[model.status[1]]}
      </Text>
    );
  const buttonStyle = landscape ? styles.sideBySide : styles.stacked;
  const countdown = model.channelButton?.countdown ?? null;
  const channelButtonTitle =
    countdown === null
      ? labels[model.channelButton?.labelKey ?? 'broadcaster.button.startChannel']
      : fillPlaceholders(labels['broadcaster.button.startChannelIn'] ?? '', countdown);
  return (
    <View>
      {status}
      {(model.takeOver || model.channelButton) && (
        <View style={[styles.buttons, landscape && styles.row]}>
          {model.takeOver && (
            <ActionButton
              type={ButtonTypes.CANCEL}
              forcedBgColor={readableTeal}
              title={labels[model.takeOver.labelKey]}
              accessibilityLabel={labels[model.takeOver.labelKey]}
              loading={model.takeOver.busy}
              disabled={model.takeOver.disabled}
              onPress={onTakeOver}
              style={buttonStyle}
            />
          )}
          {model.channelButton && (
            <ActionButton
              ref={model.live ? undefined : startButton}
              type={ButtonTypes.RED}
              forcedBgColor={readableRed}
              title={channelButtonTitle}
              accessibilityLabel={channelButtonTitle}
              loading={model.channelButton.busy}
              disabled={model.channelButton.disabled}
              onPress={onChannelButton}
              style={buttonStyle}
            />
          )}
        </View>
      )}
    </View>
  );
}

interface CreationPanelProps {
  labels: Labels;
  session: OnAirSession;
  onAir: OnAirState;
  channelName: string;
  onChangeName(name: string): void;
  keyboardHeight: number;
}

function CreationPanel({ labels, session, onAir, channelName, onChangeName, keyboardHeight }: CreationPanelProps) {
  const createTitle = (labels['channelInfo.button.create'] ?? '').replace('##1##', channelName);
  const webAddress = labels['channelInfo.link.visitWeb'] ?? '';
  return (
    <View style={[styles.band, { bottom: keyboardHeight }]}>
      <Text accessibilityRole="header" style={[styles.whiteCentred, styles.title]}>
        {labels['channelInfo.title.create']}
      </Text>
      <Input
        title={labels['channelInfo.field.name']}
        type={InputTypes.text}
        inputTheme={inputThemes.studio}
        value={channelName}
        onChangeText={onChangeName}
      />
      {onAir.isCreatingChannel ? (
        <ActivityIndicator color="#ffffff" accessibilityLabel={createTitle} />
      ) : (
        <ActionButton
          isBig
          title={createTitle}
          disabled={!canCreateChannel(channelName)}
          onPress={() => void session.createChannel(channelName)}
        />
      )}
      <Pressable accessibilityRole="link" onPress={() => void openLink(webAddress)} style={styles.visitWeb}>
        <Text style={styles.smallWhite}>
          {leadIn(labels['channelInfo.info.visitWeb'])}
          <Text style={{ color: linksOnDarkColor }}>{webAddress}</Text>
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'stretch',
  },
  bottom: { bottom: 0 },
  whiteCentred: { color: '#ffffff', textAlign: 'center', fontSize: 16 },
  smallWhite: { color: '#ffffff', textAlign: 'center', fontSize: 13 },
  italic: { fontStyle: 'italic', color: '#ffffff' },
  title: { fontWeight: 'bold', marginBottom: 8 },
  retry: { alignSelf: 'center', marginTop: 12 },
  closeButton: {
    position: 'absolute',
    top: -18,
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 8 },
  nameField: { flex: 1, justifyContent: 'center' },
  nameInput: { height: 42, minHeight: 42, paddingRight: 32 },
  clear: { position: 'absolute', right: 8 },
  ok: { height: 42, marginLeft: 8 },
  buttons: { alignItems: 'center', marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  stacked: { width: 280, marginVertical: 4 },
  sideBySide: { marginHorizontal: 8 },
  visitWeb: { marginTop: 12 },
});
