// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import glyphMap from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon';
import { iconGlyphsReady } from './IconGlyph';
import { glyphs } from 'virtual:velto-icons';

describe('Icon', () => {
  it('draws the named glyph in the icon font, which the page declares', async () => {
    render(<Icon name="window-close" size={30} color="#123456" testID="close" />);
    // Waits for the glyph table before looking for the character it supplies.
    await iconGlyphsReady;
    const glyph = await screen.findByText(String.fromCodePoint(glyphMap['window-close']));
    // The test ID must land on the element that holds the glyph, since the font checks below read
    // that element's own style.
    expect(glyph).toBe(screen.getByTestId('close'));
    expect(glyph.style.fontFamily).toBe('MaterialDesignIcons');
    expect(glyph.style.fontSize).toBe('30px');
    const fontFaces = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
    // The pattern leaves room around the font's file name, so a changed folder or an added suffix
    // still matches.
    expect(fontFaces).toMatch(/@font-face \{ font-family: "MaterialDesignIcons"; src: url\("[^"]*MaterialDesignIcons[^"]*\.woff2"\) format\("woff2"\)/);
  });
});

describe('the glyph table of the build', () => {
  // Walks the build's table, not the whole set, so names the build left out do not fail. Comparing
  // pairs puts the icon's name in the failure message.
  it('gives each name the glyph of the icon set', () => {
    for (const [name, glyph] of Object.entries(glyphs)) expect([name, glyph]).toEqual([name, glyphMap[name as keyof typeof glyphMap]]);
  });
});
