/*
 * Pins the tutorial's layout arithmetic with worked numbers: vertical bands by window height, the
 * size factor by width, picture placement, parallax distances and the choice of main button title.
 * The helpers are pure functions, so the cases need no rendering and no set-up.
 */
import { describe, expect, it } from 'vitest';
import { mainButtonTitle, parallaxDistance, placePictures, sizeFactorFor, tutorialPages, verticalBands } from './tutorialLayout';

describe('tutorial layout', () => {
  // The pairs 951/950 and 851/850 show that a limit itself belongs to the lower band. The factor
  // touches only the text's top, and only at 850 and below: 290 * 0.8 = 232, while 851 at 0.8
  // keeps 320.
  it.each([
    [1000, 1, [150, 180, 250, 450, 350]],
    [951, 1, [150, 180, 250, 450, 350]],
    [950, 1, [110, 120, 220, 400, 320]],
    [851, 0.8, [110, 120, 220, 400, 320]],
    [850, 1, [80, 80, 180, 360, 290]],
    [850, 0.8, [80, 80, 180, 360, 232]],
    [700, 1, [60, 50, 150, 320, 290]],
    [600, 1, [30, 30, 120, 200, 290]],
    [480, 0.8, [30, 30, 120, 200, 232]],
  ])('a window %i high (factor %d): logo, controls, page top, page 1 bottom, text', (height, factor, expected) => {
    const bands = verticalBands(height, factor);
    expect([bands.logoTop, bands.controlsBottom, bands.pageTopMargin, bands.firstPageBottomMargin, bands.textTop]).toEqual(expected);
  });

  it.each([
    [351, 1],
    [350, 0.8],
    [320, 0.8],
  ])('a window %i wide draws at %d', (width, factor) => {
    expect(sizeFactorFor(width)).toBe(factor);
  });

  it('on a window 320 wide, every picture is drawn at 0.8 of its size, in whole points', () => {
    // The three logos are listed by hand because they are not among the pages' pictures; placement
    // appends them to the fourth page. The order must match, as the sizes are compared one by one.
    // The first logo, 143 by 115, becomes 114 by 92.
    const natural = [...tutorialPages.flatMap((page) => page.pictures), { width: 143, height: 115 }, { width: 121, height: 115 }, { width: 91, height: 111 }];
    const drawn = [0, 1, 2, 3].flatMap((page) => placePictures(page, 320));
    expect(drawn.map(({ width, height }) => [width, height])).toEqual(natural.map(({ width, height }) => [Math.trunc(width * 0.8), Math.trunc(height * 0.8)]));
  });

  it('places pictures from the centre, scaling left offsets unless fixed and top offsets only when marked', () => {
    const [statue] = placePictures(0, 320).filter((picture) => picture.role === 'statue');
    // The centre is 160 and 232.5 * 0.8 = 186, so the statue starts 26 points outside the window.
    // Its top is not marked as scaled and stays 90.
    expect(statue).toMatchObject({ top: 90, left: 160 - 186 });
    const friends = placePictures(2, 320).filter((picture) => picture.role === 'friend');
    // The fixed -82.5 is left alone while the other part is scaled and cut: 44 gives 35.2, so 35.
    // The last two tops are marked, so 150 becomes 120 and 140 becomes 112.
    expect(friends.map(({ top, left }) => [top, left])).toEqual([
      [10, 160 - 82.5 - 35],
      [-3, 160 + 18],
      [120, 160 - 82.5 - 24],
      [112, 160 + 26],
    ]);
  });

  it('the logo row overlaps by 10 points and rises by 6 and 12', () => {
    const logos = placePictures(3, 400).filter((picture) => picture.role.startsWith('network'));
    // At width 400 the factor is 1, so the row starts at 200 - 170 = 30. Each next logo starts at
    // the previous one's right edge less 10, giving 163 and 274.
    expect(logos.map(({ top, left }) => [top, left])).toEqual([
      [145, 30],
      [139, 30 + 143 - 10],
      [133, 30 + 143 - 10 + 121 - 10],
    ]);
  });

  it('a layer travels a third of the width less ten points per level', () => {
    expect(parallaxDistance(390, 15)).toBe(-20);
    expect(parallaxDistance(390, 2)).toBe(110);
  });

  // Being signed in outranks the second flag, and null is treated like false.
  it.each([
    [true, false, 'tutorial.button.letsGo'],
    [true, true, 'tutorial.button.letsGo'],
    [false, true, 'tutorial.button.signIn'],
    [false, false, 'tutorial.button.createAccount'],
    [false, null, 'tutorial.button.createAccount'],
  ] as const)('signed in %s, signed out once %s: %s', (signedIn, signedOutOnce, title) => {
    expect(mainButtonTitle(signedIn, signedOutOnce)).toBe(title);
  });
});
