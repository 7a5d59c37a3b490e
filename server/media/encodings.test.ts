import { describe, expect, it } from 'vitest';
import { clip, ingest, replayClip, startNumber, testPatternLive } from './encodings.ts';
import { partTargetSeconds } from './livePlaylist.ts';

const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('segment lengths', () => {
  it.each([
    ['a seeded test pattern', testPatternLive('testsrc2', 440), '25'],
    ['a re-encoded broadcaster ingest', ingest('webm-vp8'), '25'],
    ['a copied broadcaster ingest', ingest('webm-h264'), undefined],
  ])('%s leaves ffmpeg as fragments no longer than a part, on its output, a key frame every %s frames', (_case, args, keyInterval) => {
    expect(args.slice(-10)).toEqual(expect.arrayContaining(['mp4', 'pipe:1']));
    expect(after(args, '-movflags')).toContain('frag_keyframe');
    expect(Number(after(args, '-frag_duration')) / 1e6).toBeLessThanOrEqual(partTargetSeconds);
    if (keyInterval) expect(after(args, '-g')).toBe(keyInterval);
  });

  it.each([
    ['the no-live clip', clip('/d', 'testsrc2', 440, 12)],
    ['a replay', replayClip('/d', 'testsrc', 440, 300)],
  ])('%s: whole 2-s segments, a key frame at each', (_case, args) => {
    expect([after(args, '-hls_time'), after(args, '-g')]).toEqual(['2', '50']);
  });

  it('start numbers count the segments of their own length, so a restarted encoder never goes back', () => {
    const stopped = Number(startNumber(1_000_000_000_000, 1)) + 30;
    expect(Number(startNumber(1_000_000_000_000 + 30_000, 1))).toBeGreaterThanOrEqual(stopped);
    expect(Number(startNumber(1_000_000_000_000 + 30_000))).toBe(Number(startNumber(1_000_000_000_000)) + 15);
  });
});
