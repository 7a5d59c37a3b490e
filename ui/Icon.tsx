import type { StyleProp, TextStyle } from 'react-native';
import { IconGlyph } from './IconGlyph';
import type { IconName } from './IconGlyph.types';
import { textColor } from './theme';

export type { IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A glyph of the Material Design Icons set by name ("star", "window-close", "chevron-right"). */
export function Icon({ name, size = 24, color = textColor, style, testID }: IconProps) {
  return <IconGlyph name={name} size={size} color={color} style={style} testID={testID} />;
}
