import type { IconName } from './IconGlyph.types';

/**
 * The glyphs drawn on the first screen (the tab bar), kept here so that they show at first paint
 * instead of waiting for the whole name-to-glyph table, which loads in a chunk of its own.
 */
export const firstPaintGlyphs: Partial<Record<IconName, number>> = {
  star: 0xf04ce,
  play: 0xf040a,
  camcorder: 0xf00fc,
  account: 0xf0004,
};
