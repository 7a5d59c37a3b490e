import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import fontUrl from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf?url';
import { firstPaintGlyphs } from './IconGlyph.firstPaint';
import type { IconGlyphProps } from './IconGlyph.types';

// The browser knows the icon font only through an @font-face rule, declared once.
const fontFamily = 'MaterialDesignIcons';
const fontFaceId = 'velto-icon-font';
if (typeof document !== 'undefined' && !document.getElementById(fontFaceId)) {
  const style = document.createElement('style');
  style.id = fontFaceId;
  style.textContent = `@font-face { font-family: "${fontFamily}"; src: url("${fontUrl}") format("truetype"); font-display: block; }`;
  document.head.appendChild(style);
  // The font is asked for at once, not when the first icon is laid out.
  const preload = document.createElement('link');
  Object.assign(preload, { rel: 'preload', as: 'font', type: 'font/ttf', href: fontUrl, crossOrigin: 'anonymous' });
  document.head.appendChild(preload);
}

// The name-to-glyph table of the whole set weighs about 50 KB gzipped, so it loads in its own
// chunk, alongside the font that has to arrive before any icon shows anyway.
type GlyphMap = Record<string, number>;
let glyphs: GlyphMap | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function loadGlyphs(): Promise<void> {
  loading ??= import('@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json').then(
    (table) => {
      glyphs = table.default as GlyphMap;
      for (const listener of listeners) listener();
    },
    () => {
      // Offline at first use: the next icon drawn asks again.
      loading = null;
    },
  );
  return loading;
}

/** Settles once icons can be drawn (tests wait for it before reading glyphs). */
export const iconGlyphsReady: Promise<void> = loadGlyphs();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!glyphs) void loadGlyphs();
  return () => listeners.delete(listener);
}

const currentGlyphs = () => glyphs;

export function IconGlyph({ name, size, color, style, testID }: IconGlyphProps) {
  const glyph = useSyncExternalStore(subscribe, currentGlyphs, currentGlyphs)?.[name] ?? firstPaintGlyphs[name];
  // Until the table arrives the icon keeps its square, so nothing moves when it shows.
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
