export interface DropdownOption {
  label: string;
  value: string;
}

export interface DropdownProps {
  /** The accessible name of the control. */
  accessibilityLabel: string;
  options: readonly DropdownOption[];
  value: string;
  onChange(value: string): void;
}
