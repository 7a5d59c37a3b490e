import { StyleSheet, Text, View } from 'react-native';
import { actionButtonsColor } from '../../ui/theme';

/** The name of a non-production environment, reading upwards along the left edge. */
export function EnvironmentBanner({ keysPrefix }: { keysPrefix: string }) {
  if (!keysPrefix) return null;
  return (
    <View pointerEvents="none" style={styles.edge} testID="environment-banner">
      <Text style={styles.text}>{keysPrefix}</Text>
    </View>
  );
}

const bannerLength = 120;

const styles = StyleSheet.create({
  // A horizontal box turned a quarter to the left about its centre, so it sits against the edge.
  edge: {
    position: 'absolute',
    left: -bannerLength / 2 + 10,
    top: '50%',
    width: bannerLength,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '-90deg' }],
    zIndex: 40,
  },
  text: { fontStyle: 'italic', fontWeight: 'bold', fontSize: 13, color: actionButtonsColor, letterSpacing: 2 },
});
