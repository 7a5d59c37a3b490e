import { createElement, type ChangeEvent, type CSSProperties } from 'react';
import type { DropdownProps } from './Dropdown.types';

// A DOM element takes CSS, not React Native styles.
const selectStyle: CSSProperties = {
  fontSize: 16,
  padding: '6px 8px',
  borderRadius: 6,
  border: '1px solid #c7cbd3',
  backgroundColor: '#ffffff',
  color: '#26324a',
};

/** The browser's own drop-down: keyboard, screen readers and phones' pickers come with it. */
export function Dropdown({ accessibilityLabel, options, value, onChange }: DropdownProps) {
  return createElement(
    'select',
    {
      'aria-label': accessibilityLabel,
      value,
      onChange: (event: ChangeEvent<HTMLSelectElement>) => onChange(event.target.value),
      style: selectStyle,
    },
    options.map((option) => createElement('option', { key: option.value, value: option.value }, option.label)),
  );
}
