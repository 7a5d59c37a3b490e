/*
 * Table-driven checks of how the settings text turns into encoder values and how a recording type
 * is picked. Rows run as separate tests, titled by their first column through %s. Rows that rely
 * on defaults spread the default object, so they spell out just the fields the text changes.
 */
import { describe, expect, it } from 'vitest';
import { chooseMimeType, defaultEncoderSettings, parseBroadcasterSettings } from './encoderSettings';

describe('parseBroadcasterSettings', () => {
  it.each([
    ['no override', '', defaultEncoderSettings],
    ['the developer screen defaults, whose GOP applies', '2|30|2560|720p', { ...defaultEncoderSettings, keyFrameIntervalMs: 2000 }],
    ['every field overridden', '1|25|1000|1080p', { keyFrameIntervalMs: 1000, frameRate: 25, videoBitsPerSecond: 1_024_000, width: 1920, height: 1080 }],
    ['fractions and hexadecimal', '0.5| 0x18 |500|480p', { keyFrameIntervalMs: 500, frameRate: 24, videoBitsPerSecond: 512_000, width: 640, height: 480 }],
    ['an empty GOP keeps its default', '|30|2560|540p', { ...defaultEncoderSettings, width: 960, height: 540 }],
    ['zero, negative and unreadable values keep their defaults', '0|-5|fast|4k', defaultEncoderSettings],
    ['missing fields keep their defaults', '3', { ...defaultEncoderSettings, keyFrameIntervalMs: 3000 }],
  ])('%s', (_case, text, expected) => {
    // Compares by value, so the shared default object returned for blank text passes as well as a
    // freshly built one. "2|30|2560|720p" differs from the defaults in its GOP alone: 2 s becomes
    // 2000 ms.
    expect(parseBroadcasterSettings(text)).toEqual(expected);
  });
});

describe('chooseMimeType', () => {
  it.each([
    ['H.264 where the browser records it', ['video/webm;codecs=h264,opus', 'video/webm;codecs=vp8,opus'], 'video/webm;codecs=h264,opus'],
    ['VP8 otherwise', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    ['plain WebM as a last resort', ['video/webm'], 'video/webm'],
    ['nothing without WebM', ['video/mp4'], null],
  ])('%s', (_case, supported, expected) => {
    // The winner follows the module's order of preference, not the order of the row's list.
    expect(chooseMimeType((type) => supported.includes(type))).toBe(expected);
  });
});
