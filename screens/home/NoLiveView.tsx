/*
 * Renders a broadcast invitation above or beside a recorded video, and turns taps, rotation and
 * the parent's pause call into player commands and full-screen reports. Taps and pause both go
 * through setPlaying, which keeps a ref and a state in step: the ref decides the next command, the
 * state drives the drawing. Full screen is not stored but derived from orientation and play state,
 * and an effect passes its changes to the parent. Unmounting sends "stop" and reports that full
 * screen is over.
 */
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Labels } from '../../i18n';
import { VLPlayerView } from '../../native/player/Player';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { appOrientations, ButtonTypes } from '../../state/app/constants';
import { executeCommandOnNativeModule, getHeight, getHomePlayerDim, getNoLivePlayerWidth, getWidth } from '../../support/device';
import { ActionButton } from '../../ui/ActionButton';
import { Icon } from '../../ui/Icon';
import { Twemoji } from '../../ui/Twemoji';

/** What the home screen may ask of the view. */
export interface NoLiveViewHandle {
  pause(): void;
}

export interface NoLiveViewProps {
  labels: Partial<Labels>;
  hlsUrl: string;
  orientation: string;
  goLiveAction: () => void;
  onFullscreen?: (fullscreen: boolean) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<NoLiveViewHandle>;
}

/** Nobody is live: an invitation to broadcast, and a video from the past that plays on request. */
export function NoLiveView({ labels, hlsUrl, orientation, goLiveAction, onFullscreen, style, ref }: NoLiveViewProps) {
  const [isPlaying, setIsPlaying] = useState(false);
  const player = useRef<ViewHandle | null>(null);
  // Mirrors isPlaying for the callbacks: a ref changes at once, so a second tap before the next
  // render still sees the first and sends the opposite command.
  const playing = useRef(false);
  const portrait = orientation === appOrientations.PORTRAIT;
  const fullscreen = !portrait && isPlaying;

  const setPlaying = useCallback((value: boolean) => {
    playing.current = value;
    setIsPlaying(value);
  }, []);

  const playPause = useCallback(() => {
    // The command is chosen before the flag flips: stopped sends "play" and then stores true,
    // playing sends "pause" and then stores false.
    executeCommandOnNativeModule(player.current, playing.current ? 'pause' : 'play', 'player');
    setPlaying(!playing.current);
  }, [setPlaying]);

  const pause = useCallback(() => {
    // Without this check a pause on a stopped video would still send a command; with it the parent
    // need not know the play state.
    if (!playing.current) return;
    executeCommandOnNativeModule(player.current, 'pause', 'player');
    setPlaying(false);
  }, [setPlaying]);

  useImperativeHandle(ref, () => ({ pause }), [pause]);

  const fullscreenListener = useRef(onFullscreen);
  // Refreshed on every render so that the effects below call the latest callback, though a new
  // callback alone does not make them run again.
  fullscreenListener.current = onFullscreen;
  useEffect(() => {
    // Runs after mount too, so the parent first hears false.
    fullscreenListener.current?.(fullscreen);
  }, [fullscreen]);

  // A layout effect, so that "stop" reaches the player before the player view goes.
  useLayoutEffect(() => {
    const view = player;
    return () => {
      // The ref is read here, at removal, not when the effect was set up, so it names the player
      // attached at that moment. "stop" is sent even if nothing was played.
      executeCommandOnNativeModule(view.current, 'stop', 'player');
      fullscreenListener.current?.(false);
    };
  }, []);

  // In landscape without full screen the height follows from the width at 16:9, cut to a whole
  // number: a width of 333 gives 2997 / 16 = 187.3, so 187.
  const box = fullscreen
    ? { width: getWidth(), height: getHeight() }
    : portrait
      ? getHomePlayerDim(false)
      : { width: getNoLivePlayerWidth(), height: Math.trunc((9 * getNoLivePlayerWidth()) / 16) };

  // One tree in every state, so that going full screen keeps the same player playing.
  return (
    <View style={[styles.root, portrait ? styles.column : styles.row, fullscreen && styles.fullscreen, style]} testID="nolive-view">
      {fullscreen ? null : (
        <View style={[styles.block, portrait && styles.invitationPortrait]}>
          <Twemoji text={labels['noLive.info.nobodyLive'] ?? ''} style={[styles.text, styles.bold]} />
          <Twemoji text={labels['noLive.info.whatIfYou'] ?? ''} style={styles.text} />
          <ActionButton type={ButtonTypes.ACCENT} title={labels['noLive.button.letsGo']} onPress={goLiveAction} style={styles.button} />
          <Twemoji text={labels['noLive.info.hand'] ?? ''} style={[styles.text, styles.hand]} />
        </View>
      )}
      <View style={[styles.block, !portrait && !fullscreen && styles.videoLandscape]}>
        {fullscreen ? null : <Text style={[styles.text, styles.bold, styles.recently]}>{labels['noLive.info.recently']}</Text>}
        <View style={[styles.playerBox, box]}>
          <VLPlayerView ref={player} hlsUrl={hlsUrl} volume={100} slug="" playType="nolive" replayDate="" style={StyleSheet.absoluteFill} />
          <Pressable
            style={[StyleSheet.absoluteFill, styles.touchArea]}
            onPress={playPause}
            accessibilityRole="button"
            accessibilityLabel={isPlaying ? labels['channelInfo.a11y.pause'] : labels['channelInfo.a11y.play']}
            testID="nolive-play"
          >
            {isPlaying ? null : <Icon name="play" size={72} color="#ffffff" />}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * In a style array later entries win, so `fullscreen` and then the caller's `style` override the
 * root layout.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  block: { alignItems: 'center' },
  invitationPortrait: { width: '75%', marginBottom: 24 },
  videoLandscape: { marginLeft: 16 },
  text: { color: '#ffffff', textAlign: 'center', fontSize: 16, marginBottom: 8 },
  bold: { fontWeight: 'bold' },
  hand: { fontSize: 48 },
  recently: { marginBottom: 12 },
  button: { marginVertical: 12 },
  playerBox: { backgroundColor: '#000000', overflow: 'hidden' },
  fullscreen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000000', zIndex: 10 },
  touchArea: { alignItems: 'center', justifyContent: 'center' },
});
