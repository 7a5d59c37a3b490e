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
  // A value outside the list (none chosen yet) is shown as it is rather than as the first choice.
  const shown = options.some((option) => option.value === value) ? options : [{ value, label: value || '—' }, ...options];
  return createElement(
    'select',
    {
      'aria-label': accessibilityLabel,
      value,
      onChange: (event: ChangeEvent<HTMLSelectElement>) => onChange(event.target.value),
      style: selectStyle,
    },
    shown.map((option) => createElement('option', { key: option.value, value: option.value }, option.label)),
  );
}
