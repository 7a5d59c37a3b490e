import type { DeviceOS } from './types';

// What a browser reveals about the device behind it.

export interface BrowserFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

/** iPhones and iPads follow iOS rules (iPadOS reports itself as a Mac with touch); everything else Android's. */
export function detectOS({ userAgent, platform, maxTouchPoints }: BrowserFacts): DeviceOS {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (platform === 'MacIntel' && maxTouchPoints > 1) return 'ios';
  return 'android';
}

// Screen sizes in portrait, in layout units, each with the first iPhone that had it.
const iPhoneScreens: readonly [number, number, string][] = [
  [320, 568, 'iPhone SE'],
  [375, 667, 'iPhone 8'],
  [414, 736, 'iPhone 8 Plus'],
  [375, 812, 'iPhone X'],
  [414, 896, 'iPhone XR'],
  [390, 844, 'iPhone 12'],
  [428, 926, 'iPhone 12 Pro Max'],
  [393, 852, 'iPhone 14 Pro'],
  [430, 932, 'iPhone 14 Pro Max'],
  [402, 874, 'iPhone 16 Pro'],
  [440, 956, 'iPhone 16 Pro Max'],
];

/**
 * A model name for an Apple device: a browser hides the model, so an iPhone is named after the
 * first model with its screen size ("iPhone" when the size is unknown).
 */
export function appleModel(facts: BrowserFacts, screenWidth: number, screenHeight: number): string {
  if (!/iPhone|iPod/.test(facts.userAgent)) return 'iPad';
  const short = Math.min(screenWidth, screenHeight);
  const long = Math.max(screenWidth, screenHeight);
  const match = iPhoneScreens.find(([width, height]) => width === short && height === long);
  return match ? match[2] : 'iPhone';
}

/** The model an Android browser names ("Linux; Android 14; Pixel 8" gives "Pixel 8"), else "". */
export function androidModel(userAgent: string): string {
  const match = /Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(userAgent);
  return match && match[1] !== 'K' ? match[1].trim() : '';
}

export function browserName(userAgent: string): string {
  if (/Edg\//.test(userAgent)) return 'Edge';
  if (/Firefox\//.test(userAgent)) return 'Firefox';
  if (/Chrom(e|ium)\//.test(userAgent)) return 'Chrome';
  if (/Safari\//.test(userAgent)) return 'Safari';
  return 'Browser';
}

export function systemName(facts: BrowserFacts): string {
  if (/iPhone|iPod/.test(facts.userAgent)) return 'iPhone';
  if (detectOS(facts) === 'ios') return 'iPad';
  if (/Android/.test(facts.userAgent)) return 'Android';
  if (/Mac/.test(facts.platform)) return 'Mac';
  if (/Win/.test(facts.platform)) return 'Windows';
  if (/Linux/.test(facts.platform)) return 'Linux';
  return facts.platform || 'Web';
}
