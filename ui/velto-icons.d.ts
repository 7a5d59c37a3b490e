// Made by the build (scripts/iconFont.ts) from the icon names that the code uses.
declare module 'virtual:velto-icons' {
  /** Address of the icon font cut down to those glyphs. */
  export const fontUrl: string;
  /** Name to code point of each glyph the code names. */
  export const glyphs: Record<string, number>;
}
