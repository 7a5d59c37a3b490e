import { describe, expect, it } from 'vitest';
import { gradientGenerator, selectLegible } from './colors';

describe('gradientGenerator', () => {
  it('gives no colours for an empty colour', () => {
    expect(gradientGenerator()).toEqual({});
    expect(gradientGenerator('')).toEqual({});
  });

  it.each([
    // Hues 30° either side, wrapping below 0.
    ['#ff0000', '#ff0080', '#ff8000'],
    ['#0000ff', '#0080ff', '#8000ff'],
    // The three-digit form reads as its doubled six digits.
    ['#f00', '#ff0080', '#ff8000'],
    // Greys: lightness + 30 and − 30, held within 0–100.
    ['#808080', '#cccccc', '#333333'],
    ['#000', '#4d4d4d', '#000000'],
    ['#ffffff', '#ffffff', '#b3b3b3'],
  ])('%s gives %s and %s', (colour, color1, color2) => {
    expect(gradientGenerator(colour)).toEqual({ color1, color2 });
  });

  it('reads a malformed colour as black instead of writing NaN', () => {
    expect(gradientGenerator('#zz')).toEqual({ color1: '#4d4d4d', color2: '#000000' });
  });
});

describe('selectLegible', () => {
  it.each([
    ['#000000', 'dark'],
    ['#fff', 'light'],
    // Brightness 124.9 and 125: either side of the threshold.
    ['#7d7d7c', 'dark'],
    ['#7d7d7d', 'light'],
    ['#ff0000', 'dark'],
    ['#ffff00', 'light'],
  ])('on %s picks the %s-background choice', (background, choice) => {
    expect(selectLegible(background, 'dark', 'light')).toBe(choice);
  });
});
