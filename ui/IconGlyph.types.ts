/*
 * Holds the icon name and prop types that the platform versions share; it has no run-time code.
 */
import type { MaterialDesignIconsIconName } from '@react-native-vector-icons/material-design-icons/static';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = MaterialDesignIconsIconName;

export interface IconGlyphProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}
