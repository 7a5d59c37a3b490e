import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { liveRedColor, replayBlueColor } from '../../ui/theme';
import { useLabels } from '../../ui/labels';

export interface LiveBadgeProps {
  /** A replay plays: the badge carries the replay text instead of "live". */
  isReplay: boolean;
  replayText: string;
  style?: StyleProp<ViewStyle>;
}

/** Red "live" or blue replay badge over a channel's player. */
export function LiveBadge({ isReplay, replayText, style }: LiveBadgeProps) {
  const labels = useLabels();
  return (
    <View style={[styles.badge, { backgroundColor: isReplay ? replayBlueColor : liveRedColor }, style]}>
      <Text style={styles.text} numberOfLines={1}>
        {isReplay ? replayText : labels['channelInfo.info.live']}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'flex-start' },
  text: { color: '#ffffff', fontWeight: 'bold', fontSize: 13 },
});
