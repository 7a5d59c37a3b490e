/*
 * Draws icons on native platforms by handing every prop to the library's component.
 */
import { MaterialDesignIcons } from '@react-native-vector-icons/material-design-icons';
import type { IconGlyphProps } from './IconGlyph.types';

export function IconGlyph(props: IconGlyphProps) {
  return <MaterialDesignIcons {...props} />;
}
