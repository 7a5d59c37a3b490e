import { Pressable, StyleSheet, Text, View } from 'react-native';
import { globalStyles, textColor } from '../../ui/theme';

export interface RadioOptionProps {
  title: string;
  selected: boolean;
  onPress(): void;
  disabled?: boolean;
}

const disabledColor = '#AAA';

/** One choice of a list: a ringed circle, dotted when chosen, and its title on at most two lines. */
export function RadioOption({ title, selected, onPress, disabled = false }: RadioOptionProps) {
  const color = disabled ? disabledColor : textColor;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.row}
    >
      <View style={[styles.circle, { borderColor: color }]}>{selected && <View style={[styles.dot, { backgroundColor: color }]} />}</View>
      <Text numberOfLines={2} style={[globalStyles.text, styles.title, disabled && { color: disabledColor }]}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  circle: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  title: { flex: 1, marginLeft: 12 },
});
