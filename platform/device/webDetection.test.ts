import { describe, expect, it } from 'vitest';
import { androidModel, appleModel, detectOS, systemName, type BrowserFacts } from './webDetection';

const iPhoneSafari = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const iPadSafari = 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const macSafari = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const androidChrome = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const reducedAndroid = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const linuxChrome = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

const facts = (userAgent: string, platform = '', maxTouchPoints = 0): BrowserFacts => ({ userAgent, platform, maxTouchPoints });

describe('which platform rules a browser gets', () => {
  it.each([
    ['an iPhone', facts(iPhoneSafari, 'iPhone', 5), 'ios', 'iPhone'],
    ['an iPad naming itself', facts(iPadSafari, 'iPad', 5), 'ios', 'iPad'],
    ['iPadOS reporting a Mac with touch', facts(macSafari, 'MacIntel', 5), 'ios', 'iPad'],
    ['a Mac without touch', facts(macSafari, 'MacIntel', 0), 'android', 'Mac'],
    ['an Android phone', facts(androidChrome, 'Linux armv8l', 5), 'android', 'Android'],
    ['a desktop Linux browser', facts(linuxChrome, 'Linux x86_64', 0), 'android', 'Linux'],
  ] as const)('%s follows %s rules', (_case, browser, os, system) => {
    expect(detectOS(browser)).toBe(os);
    expect(systemName(browser)).toBe(system);
  });
});

describe('model names', () => {
  it.each([
    [375, 812, 'iPhone X'],
    [812, 375, 'iPhone X'],
    [414, 896, 'iPhone XR'],
    [375, 667, 'iPhone 8'],
    [390, 844, 'iPhone 12'],
    [500, 900, 'iPhone'],
  ])('names an iPhone with a %ix%i screen %s', (width, height, model) => {
    expect(appleModel(facts(iPhoneSafari), width, height)).toBe(model);
  });

  it('names an iPad as such whatever its screen', () => {
    expect(appleModel(facts(macSafari, 'MacIntel', 5), 375, 812)).toBe('iPad');
  });

  it.each([
    [androidChrome, 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36', 'SM-G960F'],
    [reducedAndroid, ''],
    [linuxChrome, ''],
  ])('reads the Android model from %s', (userAgent, model) => {
    expect(androidModel(userAgent)).toBe(model);
  });
});
