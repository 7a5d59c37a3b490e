import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { shallowEqual, useSelector } from 'react-redux';
import { Icon } from '../../ui/Icon';
import { leadIn } from '../../i18n';
import { useLabels } from '../../ui/labels';
import { Twemoji } from '../../ui/Twemoji';
import { liveBannerModel, type BannerTone } from './onAirRules';
import { selectOnAirSlices, useOnAirSession, viewOf } from './onAirSession';

// Orange, the theme's red and its teal, each deep enough for white text.
const toneColors: Record<BannerTone, string> = {
  leaving: '#b45309',
  onAir: '#c62828',
  next: '#0e7c75',
};

/** Tells the user whether this phone is on air, next, or about to leave the air; at the bottom, over everything. */
export function LiveBanner() {
  const root = useSelector(selectOnAirSlices, shallowEqual);
  const labels = useLabels();
  const [session, onAir] = useOnAirSession();
  const model = liveBannerModel(viewOf(root), root.user.sourceID, onAir.isLaunchingChannel);
  if (!model) return null;
  const measured = (event: LayoutChangeEvent) => session.setLiveBannerHeight(event.nativeEvent.layout.height);
  return (
    <View aria-live="polite" onLayout={measured} style={[styles.banner, { backgroundColor: toneColors[model.tone] }]}>
      <Text numberOfLines={2} ellipsizeMode="tail" style={styles.text}>
        {leadIn(labels[model.labelKey])}
        <Twemoji text={model.channelName} style={styles.name} />
      </Text>
      <View style={styles.viewers}>
        <Icon name="eye-outline" size={18} color="#ffffff" />
        <Text style={styles.count}>{model.viewers}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  text: { flex: 1, color: '#ffffff', fontSize: 15 },
  name: { fontStyle: 'italic', color: '#ffffff' },
  viewers: { flexDirection: 'row', alignItems: 'center', marginLeft: 12 },
  count: { color: '#ffffff', marginLeft: 4, fontSize: 15 },
});
