// Colour helpers of the channel views: the two-stop gradient drawn behind a channel, and the
// choice of a text colour that stays legible on a background.

export interface GradientColors {
  color1?: string;
  color2?: string;
}

interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** "#abc" or "#aabbcc" (the first character is taken as the "#") as red, green and blue. */
function readRgb(colour: string): Rgb {
  let digits = colour.slice(1);
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  const pair = (index: number) => {
    const value = parseInt(digits.slice(index * 2, index * 2 + 2), 16);
    // A malformed colour reads as black rather than spreading NaN into the styles.
    return Number.isFinite(value) ? value : 0;
  };
  return { r: pair(0), g: pair(1), b: pair(2) };
}

/** Hue in degrees, saturation and lightness in percent. */
function rgbToHsl({ r, g, b }: Rgb): { h: number; s: number; l: number } {
  const red = r / 255;
  const green = g / 255;
  const blue = b / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l: l * 100 };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === red) h = (green - blue) / d + (green < blue ? 6 : 0);
  else if (max === green) h = (blue - red) / d + 2;
  else h = (red - green) / d + 4;
  return { h: h * 60, s: s * 100, l: l * 100 };
}

function hslToRgb(h: number, s: number, l: number): Rgb {
  const hue = ((h % 360) + 360) % 360;
  const sat = s / 100;
  const light = l / 100;
  // The sector form: exact at whole hues, where the textbook form drifts below a half and
  // rounds 127.5 down.
  const a = sat * Math.min(light, 1 - light);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round((light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255);
  };
  return { r: channel(0), g: channel(8), b: channel(4) };
}

function writeHex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/** Two colours 30° either side of `colour`'s hue; a grey gives a lighter and a darker grey. */
export function gradientGenerator(colour = ''): GradientColors {
  if (!colour) return {};
  const { h, s, l } = rgbToHsl(readRgb(colour));
  const saturation = Math.floor(s);
  const grey = saturation === 0;
  const light1 = grey ? Math.min(l + 30, 100) : l;
  const light2 = grey ? Math.max(l - 30, 0) : l;
  return {
    color1: writeHex(hslToRgb(Math.floor(h - 30), saturation, Math.floor(light1))),
    color2: writeHex(hslToRgb(Math.floor(h + 30), saturation, Math.floor(light2))),
  };
}

/** `darkChoice` on a dark background, `lightChoice` on a light one. */
export function selectLegible<T>(background: string, darkChoice: T, lightChoice: T): T {
  const { r, g, b } = readRgb(background);
  const brightness = (299 * r + 587 * g + 114 * b) / 1000;
  return brightness < 125 ? darkChoice : lightChoice;
}
