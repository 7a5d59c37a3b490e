import { Text } from 'react-native';
import { fontUrl, glyphs } from 'virtual:velto-icons';
import type { IconGlyphProps } from './IconGlyph.types';

// The build cuts the icon font down to the glyphs the code names, so the font and its glyph
// table are a few kilobytes, and every icon shows at first paint.
const fontFamily = 'MaterialDesignIcons';
const fontFaceId = 'velto-icon-font';
if (typeof document !== 'undefined' && !document.getElementById(fontFaceId)) {
  const style = document.createElement('style');
  style.id = fontFaceId;
  style.textContent = `@font-face { font-family: "${fontFamily}"; src: url("${fontUrl}") format("woff2"); font-display: block; }`;
  document.head.appendChild(style);
  // The font is asked for at once, not when the first icon is laid out.
  const preload = document.createElement('link');
  Object.assign(preload, { rel: 'preload', as: 'font', type: 'font/woff2', href: fontUrl, crossOrigin: 'anonymous' });
  document.head.appendChild(preload);
}

/** Settles once icons can be drawn: at once, the table is part of the code. */
export const iconGlyphsReady: Promise<void> = Promise.resolve();

export function IconGlyph({ name, size, color, style, testID }: IconGlyphProps) {
  const glyph = glyphs[name];
  // A name the build did not see (one made up at run time) keeps its square, so nothing moves.
  const placeholder = glyph === undefined ? { width: size, height: size } : null;
  return (
    <Text
      aria-hidden
      selectable={false}
      testID={testID}
      style={[{ fontSize: size, color }, style, placeholder, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {glyph === undefined ? '' : String.fromCodePoint(glyph)}
    </Text>
  );
}
