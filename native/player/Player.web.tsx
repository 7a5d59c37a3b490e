import { useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { nativeViews } from '../../platform/nativeViews';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { HlsPlayback, type PlaybackDependencies } from './HlsPlayback';
import { loadHls } from './loadHls';
import { runPlayerCommand } from './playerCommands';
import type { VLPlayerViewProps } from './Player.types';

const webPlayback: PlaybackDependencies = {
  loadHls,
  now: () => Date.now(),
  setTimer: (run, ms) => window.setTimeout(run, ms),
  clearTimer: (timer) => window.clearTimeout(timer as number),
  warn: (message) => console.warn(message),
  afterUserGesture(action) {
    const once = () => {
      document.removeEventListener('pointerdown', once, true);
      document.removeEventListener('keydown', once, true);
      action();
    };
    document.addEventListener('pointerdown', once, true);
    document.addEventListener('keydown', once, true);
  },
  prefetch(url) {
    fetch(url).then((response) => response.body?.cancel(), () => undefined);
  },
};

export interface VLPlayerViewWebProps extends VLPlayerViewProps {
  /** Receives the view handle that commands are addressed to. */
  ref?: Ref<ViewHandle | null>;
  style?: StyleProp<ViewStyle>;
}

/** The player view: a video element fed by hls.js, driven by the commands sent to its handle. */
export function VLPlayerView({ ref, hlsUrl, volume, slug, playType, style }: VLPlayerViewWebProps) {
  const video = useRef<HTMLVideoElement>(null);
  const playback = useRef<HlsPlayback | null>(null);
  const [handle] = useState(() => ({ view: 'VLPlayerView' }));

  // Layout effects, in this order, so that a "play" sent as soon as the handle is known finds
  // the view registered and its playlist set.
  useLayoutEffect(() => {
    const session = new HlsPlayback(video.current!, webPlayback);
    playback.current = session;
    const registration = nativeViews.register('player', handle, (command) => runPlayerCommand(session, command));
    return () => {
      registration.remove();
      session.dispose();
      playback.current = null;
    };
  }, [handle]);
  useLayoutEffect(() => playback.current?.setPlaysLive(playType === 'live'), [playType]);
  useLayoutEffect(() => playback.current?.setSource(hlsUrl), [hlsUrl]);
  useLayoutEffect(() => playback.current?.setVolume(volume), [volume]);
  useImperativeHandle(ref, () => handle, [handle]);

  return (
    <View style={[styles.frame, style]} pointerEvents="none">
      <video ref={video} style={videoStyle} playsInline data-slug={slug} data-play-type={playType} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', overflow: 'hidden' },
});

const videoStyle = { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000' } as const;
