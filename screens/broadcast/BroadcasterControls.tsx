import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { timecode } from '../../support/format';
import { Icon, type IconName } from '../../ui/Icon';
import { actionButtonsColor, globalStyles, textColor } from '../../ui/theme';

// The broadcaster's drawn pieces: round overlay buttons, the framing grid, the start/stop
// button, the duration badge and the developer notice.

export interface OverlayButtonProps {
  icon: IconName | 'loading';
  label: string;
  onPress(): void;
  disabled?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function OverlayButton({ icon, label, onPress, disabled = false, color = '#ffffff', style }: OverlayButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[globalStyles.overlayButton, styles.overlayButton, disabled && styles.disabled, style]}
    >
      {icon === 'loading' ? <ActivityIndicator color={color} accessibilityLabel={label} /> : <Icon name={icon} size={36} color={color} />}
    </Pressable>
  );
}

/** Three columns of three cells outlined in thin lines over the picture; transparent when hidden. */
export function FramingGrid({ visible }: { visible: boolean }) {
  const lineColor = visible ? textColor : 'transparent';
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.grid]} testID="framing-grid" aria-hidden>
      {[0, 1, 2].map((column) => (
        <View key={column} style={styles.gridColumn}>
          {[0, 1, 2].map((cell) => (
            <View key={cell} style={[styles.gridCell, { borderColor: lineColor }]} />
          ))}
        </View>
      ))}
    </View>
  );
}

export interface StartStopButtonProps {
  streaming: boolean;
  busy: boolean;
  disabled: boolean;
  label: string;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
}

export function StartStopButton({ streaming, busy, disabled, label, onPress, style }: StartStopButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.startStop, streaming ? styles.streaming : styles.notStreaming, disabled && styles.halfOpacity, style]}
    >
      {busy ? <ActivityIndicator color={streaming ? actionButtonsColor : '#ffffff'} accessibilityLabel={label} /> : streaming ? <View style={styles.square} /> : null}
    </Pressable>
  );
}

export function DurationBadge({ seconds, dotVisible, label }: { seconds: number; dotVisible: boolean; label: string }) {
  return (
    <View style={styles.badge} accessibilityLabel={`${label} ${timecode(seconds)}`}>
      <View style={[styles.dot, !dotVisible && styles.hiddenDot]} />
      <Text style={styles.badgeText}>{timecode(seconds)}</Text>
    </View>
  );
}

/** The developer's overrides, each non-empty one on its own line. */
export function DeveloperNotice({ values, style }: { values: string[]; style?: StyleProp<ViewStyle> }) {
  const shown = values.filter((value) => value !== '');
  if (shown.length === 0) return null;
  return (
    <View style={[styles.notice, style]} testID="developer-notice">
      {shown.map((value) => (
        <Text key={value} style={styles.noticeText}>
          {value}
        </Text>
      ))}
    </View>
  );
}

const startStopSize = 64;

const styles = StyleSheet.create({
  overlayButton: { position: 'absolute' },
  disabled: { opacity: 0.6 },
  halfOpacity: { opacity: 0.5 },
  grid: { flexDirection: 'row' },
  gridColumn: { flex: 1 },
  gridCell: { flex: 1, borderWidth: 0.5 },
  startStop: { position: 'absolute', width: startStopSize, height: startStopSize, borderRadius: startStopSize / 2, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  notStreaming: { backgroundColor: actionButtonsColor, borderColor: '#ffffff' },
  streaming: { backgroundColor: '#ffffff', borderColor: actionButtonsColor },
  square: { width: 18, height: 18, backgroundColor: actionButtonsColor },
  badge: {
    position: 'absolute',
    top: 32,
    alignSelf: 'center',
    width: 120,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8, backgroundColor: actionButtonsColor },
  hiddenDot: { opacity: 0 },
  badgeText: { color: '#ffffff', fontSize: 16, fontVariant: ['tabular-nums'] },
  notice: { position: 'absolute', left: 8, padding: 6, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 0.6)', maxWidth: '45%' },
  noticeText: { color: '#ffffff', fontSize: 11 },
});
