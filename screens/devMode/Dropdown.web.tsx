import { createElement, type ChangeEvent } from 'react';
import { StyleSheet } from 'react-native';
import type { DropdownProps } from './Dropdown.types';

const styles = StyleSheet.create({
  select: { fontSize: 16, paddingVertical: 6, paddingHorizontal: 8, borderRadius: 6, borderWidth: 1, borderColor: '#c7cbd3', backgroundColor: '#ffffff', color: '#26324a' },
});

/** The browser's own drop-down: keyboard, screen readers and phones' pickers come with it. */
export function Dropdown({ accessibilityLabel, options, value, onChange }: DropdownProps) {
  return createElement(
    'select',
    {
      'aria-label': accessibilityLabel,
      value,
      onChange: (event: ChangeEvent<HTMLSelectElement>) => onChange(event.target.value),
      style: StyleSheet.flatten(styles.select),
    },
    options.map((option) => createElement('option', { key: option.value, value: option.value }, option.label)),
  );
}
