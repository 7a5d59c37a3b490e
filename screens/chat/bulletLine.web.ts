/**
 * The line height of a list bullet, which puts it level with the first line of its item: a
 * browser centres the glyph in its line, so the line is as high as one of the item's text.
 */
export const bulletLineHeight = (): number => 19;
