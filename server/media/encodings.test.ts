import { describe, expect, it } from 'vitest';
import { clip, ingest, replayClip, startNumber, testPatternLive } from './encodings.ts';

const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('segment lengths', () => {
  it.each([
    ['a seeded test pattern', testPatternLive('/d', 'testsrc2', 440), '1', '25', '6'],
    ['a broadcaster ingest', ingest('/d', 'webm-vp8'), '1', '25', '6'],
    ['the no-live clip', clip('/d', 'testsrc2', 440, 12), '2', '50', undefined],
    ['a replay', replayClip('/d', 'testsrc', 440, 300), '2', '50', undefined],
  ])('%s: segments of %s s, a key frame at each', (_case, args, seconds, keyInterval, listSize) => {
    expect(after(args, '-hls_time')).toBe(seconds);
    expect(after(args, '-g')).toBe(keyInterval);
    if (listSize) expect(after(args, '-hls_list_size')).toBe(listSize);
  });

  it('start numbers count the segments of their own length, so a restarted encoder never goes back', () => {
    const stopped = Number(startNumber(1_000_000_000_000, 1)) + 30;
    expect(Number(startNumber(1_000_000_000_000 + 30_000, 1))).toBeGreaterThanOrEqual(stopped);
    expect(Number(startNumber(1_000_000_000_000 + 30_000))).toBe(Number(startNumber(1_000_000_000_000)) + 15);
  });
});
