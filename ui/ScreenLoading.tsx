import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useLabels } from './labels';

/** What a screen or dialog shows while its code loads, told to screen readers too. */
export function ScreenLoading({ style }: { style?: StyleProp<ViewStyle> }) {
  const labels = useLabels();
  return (
    <View style={[styles.loading, style]} testID="screen-loading">
      <ActivityIndicator accessibilityLabel={labels['general.a11y.loadingScreen']} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
