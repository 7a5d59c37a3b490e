import { Pressable, StyleSheet, Text } from 'react-native';
import { dialogs } from '../../platform/dialogs';
import type { DropdownProps } from './Dropdown.types';

/** On a phone the choices rise in an action sheet. */
export function Dropdown({ accessibilityLabel, options, value, onChange }: DropdownProps) {
  const shown = options.find((option) => option.value === value)?.label ?? value;
  const choose = () =>
    dialogs.actionSheet({ title: accessibilityLabel, options: [...options.map((option) => option.label), 'Cancel'], cancelButtonIndex: options.length }, (index) => {
      const chosen = options[index];
      if (chosen) onChange(chosen.value);
    });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={choose} style={styles.box}>
      <Text style={styles.text}>{shown}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 6, paddingHorizontal: 8, borderRadius: 6, borderWidth: 1, borderColor: '#c7cbd3' },
  text: { fontSize: 16, color: '#26324a' },
});
