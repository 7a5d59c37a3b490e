import type { LabelKey } from '../../i18n';

/** Pictures are drawn smaller on narrow windows. */
export const sizeFactorFor = (windowWidth: number): number => (windowWidth > 350 ? 1 : 0.8);

export interface VerticalBands {
  logoTop: number;
  controlsBottom: number;
  pageTopMargin: number;
  firstPageBottomMargin: number;
  textTop: number;
}

/** Where the logo, the controls and the page contents stand, by the window's height. */
export function verticalBands(height: number, factor: number): VerticalBands {
  const band = (logoTop: number, controlsBottom: number, pageTopMargin: number, firstPageBottomMargin: number, textTop: number) => ({
    logoTop,
    controlsBottom,
    pageTopMargin,
    firstPageBottomMargin,
    textTop,
  });
  if (height > 950) return band(150, 180, 250, 450, 350);
  if (height > 850) return band(110, 120, 220, 400, 320);
  const textTop = Math.trunc(290 * factor);
  if (height > 800) return band(80, 80, 180, 360, textTop);
  if (height > 600) return band(60, 50, 150, 320, textTop);
  return band(30, 30, 120, 200, textTop);
}

/** A picture of a page: its natural size, its parallax level and where it stands. */
export interface PictureSpec {
  role: string;
  width: number;
  height: number;
  level: number;
  /** Top offset within the picture area, and whether it grows with the size factor. */
  top: number;
  topScaled?: boolean;
  /** Left edge from the window's centre: a part scaled by the size factor and a fixed part. */
  leftScaled: number;
  leftFixed?: number;
}

export interface PageSpec {
  background: string;
  text: LabelKey;
  pictures: readonly PictureSpec[];
}

/** The parallax level of every page's text. */
export const textLevel = 8;

const people = (top: number, leftScaled: number): PictureSpec => ({ role: 'person', width: 98, height: 136, level: 2, top, topScaled: true, leftScaled });

export const tutorialPages: readonly PageSpec[] = [
  {
    background: '#333333',
    text: 'tutorial.text.page1',
    pictures: [
      { role: 'skateboarder', width: 105, height: 147, level: 15, top: 0, leftScaled: -138 },
      { role: 'statue', width: 105, height: 147, level: 12, top: 90, leftScaled: -232.5 },
      { role: 'gym', width: 124, height: 175, level: 12, top: 15, leftScaled: 102 },
      { role: 'cake', width: 124, height: 175, level: 8, top: 45, leftScaled: -187 },
      { role: 'van', width: 105, height: 147, level: 8, top: 95, leftScaled: 42 },
      { role: 'baseball', width: 158, height: 228, level: 3, top: 10, leftScaled: -79 },
    ],
  },
  {
    background: '#FF8800',
    text: 'tutorial.text.page2',
    pictures: [{ role: 'skateboarderLarge', width: 183, height: 265, level: 15, top: 0, leftScaled: -131.5 }, people(110, -15), people(107, 65), people(104, 135)],
  },
  {
    background: '#7ED321',
    text: 'tutorial.text.page3',
    pictures: [
      { role: 'channelPortrait', width: 165, height: 253, level: 20, top: 15, leftScaled: -82.5 },
      { role: 'friend', width: 98, height: 136, level: 10, top: 10, leftFixed: -82.5, leftScaled: -44 },
      { role: 'friend', width: 98, height: 136, level: 10, top: -3, leftScaled: 23.5 },
      { role: 'friend', width: 98, height: 136, level: 10, top: 150, topScaled: true, leftFixed: -82.5, leftScaled: -30 },
      { role: 'friend', width: 98, height: 136, level: 10, top: 140, topScaled: true, leftScaled: 33.5 },
    ],
  },
  {
    background: '#0088FF',
    text: 'tutorial.text.page4',
    pictures: [{ role: 'channelLandscape', width: 260, height: 176, level: 15, top: 30, topScaled: true, leftScaled: -130 }],
  },
];

/** The fourth page's row of social-network logos, each overlapping the one before. */
export const logoRow = {
  top: 145,
  leftScaled: -170,
  level: 5,
  overlap: 10,
  raises: [0, 6, 12],
  logos: [
    { role: 'network1', width: 143, height: 115 },
    { role: 'network2', width: 121, height: 115 },
    { role: 'network3', width: 91, height: 111 },
  ],
} as const;

export interface PlacedPicture {
  role: string;
  level: number;
  top: number;
  left: number;
  width: number;
  height: number;
}

/** Sizes and offsets times the factor, in whole points. */
export const scaled = (value: number, factor: number): number => Math.trunc(value * factor);

/** Every picture of a page at its size and place for a window of this width. */
export function placePictures(pageIndex: number, windowWidth: number): PlacedPicture[] {
  const factor = sizeFactorFor(windowWidth);
  const centre = windowWidth / 2;
  const placed = tutorialPages[pageIndex].pictures.map((picture) => ({
    role: picture.role,
    level: picture.level,
    top: picture.topScaled ? scaled(picture.top, factor) : picture.top,
    left: centre + (picture.leftFixed ?? 0) + Math.sign(picture.leftScaled) * scaled(Math.abs(picture.leftScaled), factor),
    width: scaled(picture.width, factor),
    height: scaled(picture.height, factor),
  }));
  if (pageIndex !== 3) return placed;

  let left = centre - scaled(Math.abs(logoRow.leftScaled), factor);
  logoRow.logos.forEach((logo, index) => {
    const width = scaled(logo.width, factor);
    placed.push({
      role: logo.role,
      level: logoRow.level,
      top: scaled(logoRow.top, factor) - scaled(logoRow.raises[index], factor),
      left,
      width,
      height: scaled(logo.height, factor),
    });
    left += width - logoRow.overlap;
  });
  return placed;
}

/** How far a layer of this level travels while its page comes in (or the first page leaves). */
export const parallaxDistance = (windowWidth: number, level: number): number => windowWidth / 3 - 10 * level;

/** The main button's title by who is using the app. */
export function mainButtonTitle(isSignedIn: boolean, userSignedInOnce: boolean | null): LabelKey {
  if (isSignedIn) return 'tutorial.button.letsGo';
  return userSignedInOnce ? 'tutorial.button.signIn' : 'tutorial.button.createAccount';
}
