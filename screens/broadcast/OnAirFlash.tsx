import { StyleSheet, View } from 'react-native';
import { useOnAirSession } from './onAirSession';

/** The white layer of the on-air flash; the session blinks it when somebody else puts this phone on air. */
export function OnAirFlash() {
  const [, onAir] = useOnAirSession();
  if (!onAir.isScreenFullWhite) return null;
  return <View pointerEvents="none" testID="on-air-flash" style={styles.white} />;
}

const styles = StyleSheet.create({
  white: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#ffffff' },
});
