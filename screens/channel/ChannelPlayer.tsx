/*
 * Draws a channel's video in the native player view and keeps that view registered in the media
 * state while it is mounted. A mount effect registers the view and tracks the starting volume; its
 * cleanup stops the player and then registers null through the same action. A second effect tracks
 * later volume changes. Both read the current props through the latest ref, so a new play type or
 * date does not register the view again.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View, type DimensionValue } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { VLPlayerView } from '../../native/player/Player';
import type { PlayType } from '../../native/player/Player.types';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { registerOtherPlayer, registerPlayer } from '../../state/media/actions';
import { trackVideoVolume } from '../../support/analytics';
import { executeCommandOnNativeModule } from '../../support/device';
import { noIndexInList } from './channelPlayerUrl';

export interface ChannelPlayerProps {
  url: string;
  width: number | string;
  height: number | string;
  volume: number;
  /**
   * Leaving this out gives noIndexInList, which selects registerOtherPlayer; any other index
   * selects registerPlayer. It is read for registration on mount only.
   */
  indexInList?: number;
  channelSlug: string;
  playType: PlayType;
  replayDate?: string;
  gaTrackingId?: string;
  boxed?: boolean;
}

const selectEnvTrackingId = (state: RootState) => state.app.env.gaTrackingId;

/** The channel's video: the native player view, registered with the media effects while shown. */
export function ChannelPlayer({ url, width, height, volume, indexInList = noIndexInList, channelSlug, playType, replayDate = '', gaTrackingId, boxed }: ChannelPlayerProps) {
  const dispatch = useDispatch();
  const envTrackingId = useSelector(selectEnvTrackingId);
  const handle = useRef<ViewHandle | null>(null);
  // Refreshed during every render, so the effects find current values here without listing them as
  // dependencies and running again when they change.
  const latest = useRef({ volume, playType, replayDate });
  latest.current = { volume, playType, replayDate };
  // Undefined means that no volume has been seen yet. Zero cannot play that part because it is a
  // valid volume.
  const previousVolume = useRef<number | undefined>(undefined);

  useEffect(() => {
    const register = indexInList === noIndexInList ? registerOtherPlayer : registerPlayer;
    // The view is held in a constant so that the cleanup stops the same view that was registered,
    // whatever the ref holds by then.
    const view = handle.current;
    dispatch(register(view));
    const { volume: firstVolume, playType: firstType, replayDate: firstDate } = latest.current;
    trackVideoVolume(firstVolume, firstType, firstDate);
    return () => {
      // The stop command goes to the view before its registration is replaced by null. Since
      // register was chosen on mount, the cleanup clears the slot that was filled, even if
      // indexInList has changed since.
      executeCommandOnNativeModule(view, 'stop', 'player');
      handle.current = null;
      dispatch(register(null));
    };
    // The view is registered once for its life, in the list it was first shown in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const previous = previousVolume.current;
    previousVolume.current = volume;
    // The first run only remembers the volume, because the mount effect has already tracked it.
    // Later runs report the volume left behind in percent: a change from 0.5 to 1 sends 50.
    if (previous === undefined || previous === volume) return;
    trackVideoVolume(Math.round(previous * 100), latest.current.playType, latest.current.replayDate);
  }, [volume]);

  const numeric = typeof width === 'number' && typeof height === 'number';
  // Numeric sizes let the picture reach one unit past each edge: 320 by 180 gives an inner view of
  // 322 by 182 with a margin of -1, and boxed clips the excess. Sizes given as strings cannot be
  // added to, so the inner view just fills the outer one.
  const inner = numeric ? { width: width + 2, height: height + 2, margin: -1 } : styles.fill;
  return (
    <View style={[{ width: width as DimensionValue, height: height as DimensionValue }, boxed && styles.boxed]} pointerEvents="none">
      <View style={inner}>
        {/* Behind the picture, seen only until the first frame: nothing for assistive technology. */}
        <ActivityIndicator style={StyleSheet.absoluteFill} color="#ffffff" aria-hidden />
        <VLPlayerView
          ref={(view) => void (handle.current = view ?? handle.current)}
          style={StyleSheet.absoluteFill}
          hlsUrl={url}
          volume={volume}
          slug={channelSlug}
          playType={playType}
          replayDate={replayDate}
          channelTrackingId={gaTrackingId}
          envTrackingId={envTrackingId}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  boxed: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
