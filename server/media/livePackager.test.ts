import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePlaylist, partsOf } from '../testing/livePlaylists.ts';
import { liveFragments } from './encodings.ts';
import { findFfmpeg } from './ffmpeg.ts';
import { LivePackager } from './livePackager.ts';

const ffmpeg = findFfmpeg('');

/** `seconds` of a 25 fps pattern with sound, a key frame every second, as ffmpeg writes a live stream. */
function fragmented(seconds: number): Buffer {
  const made = spawnSync(ffmpeg as string, [
    '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=160x90:rate=25:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-c:a', 'aac', ...liveFragments,
  ], { maxBuffer: 64 * 1024 * 1024 });
  expect(made.status).toBe(0);
  return made.stdout;
}

/** Fed in pieces that end anywhere, as a pipe delivers them. */
function feed(packager: LivePackager, bytes: Buffer): void {
  for (let offset = 0; offset < bytes.length; offset += 7919) packager.push(bytes.subarray(offset, offset + 7919));
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-packager-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!ffmpeg)('the live packager', () => {
  it('cuts a part at each fragment and a segment at each key frame, and ends the playlist when the input ends', () => {
    const packager = new LivePackager(dir, 'run1', 40, true);
    feed(packager, fragmented(3));
    const growing = parsePlaylist(readFileSync(join(dir, 'index.m3u8'), 'utf8'));
    expect(growing.segments.map((segment) => segment.uri)).toEqual(['seg-run1-40.m4s', 'seg-run1-41.m4s']);
    expect(growing.preloadSegment?.parts?.length).toBeGreaterThan(0);
    expect(growing.preloadSegment?.preloadHints?.[0].uri).toMatch(/^part-run1-\d+\.m4s$/);

    packager.end();
    const ended = parsePlaylist(readFileSync(join(dir, 'index.m3u8'), 'utf8'));
    expect(ended).toMatchObject({ mediaSequence: 40, endList: true });
    expect(ended.segments.map((segment) => [segment.uri, segment.duration, segment.map?.uri])).toEqual([40, 41, 42].map((number) => [`seg-run1-${number}.m4s`, 1, 'init-run1.mp4']));
    for (const segment of ended.segments) {
      expect(segment.parts?.map((part) => [part.duration, part.independent ?? false])).toEqual([[0.2, true], [0.2, false], [0.2, false], [0.2, false], [0.2, false]]);
      // A segment is its parts, byte for byte.
      const parts = Buffer.concat((segment.parts ?? []).map((part) => readFileSync(join(dir, part.uri))));
      expect(readFileSync(join(dir, segment.uri as string)).equals(parts)).toBe(true);
    }
    expect(readFileSync(join(dir, 'init-run1.mp4')).subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(partsOf(ended).every((part) => existsSync(join(dir, part.uri)))).toBe(true);
  });

  it('keeps a window of segments, and their files a few segments longer; without an end marker it just stops growing', () => {
    const packager = new LivePackager(dir, 'run2', 0, false);
    feed(packager, fragmented(13));
    packager.end();
    const playlist = parsePlaylist(readFileSync(join(dir, 'index.m3u8'), 'utf8'));
    expect(playlist).toMatchObject({ mediaSequence: 7 });
    expect(playlist.endList).toBeFalsy();
    expect(playlist.preloadSegment).toBeUndefined();
    const segments = readdirSync(dir).filter((name) => name.startsWith('seg-')).map((name) => Number(/-(\d+)\.m4s$/.exec(name)?.[1])).sort((a, b) => a - b);
    expect(segments).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses what is not fragmented MP4', () => {
    const packager = new LivePackager(dir, 'run3', 0, true);
    expect(() => packager.push(Buffer.from('\u0000\u0000\u0000\u0004junk and more junk'))).toThrow(/malformed/);
  });
});
