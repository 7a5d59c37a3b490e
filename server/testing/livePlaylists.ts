// Reading a live playlist the way a player does, with a parser of other hands (m3u8-parser), and the
// media it names with ffprobe: what tests of every live stream check.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Parser } from 'm3u8-parser';
import { expect } from 'vitest';

interface Part {
  uri: string;
  duration: number;
  independent?: boolean;
}

interface Segment {
  uri?: string;
  duration: number;
  parts?: Part[];
  map?: { uri: string };
  programDateTime?: number;
  discontinuity?: boolean;
}

export interface ParsedLivePlaylist {
  text: string;
  segments: Segment[];
  /** The segment being made: parts only, and the hint of the next part. */
  preloadSegment?: Segment & { preloadHints?: Array<{ type: string; uri: string }> };
  serverControl?: { canBlockReload?: boolean; partHoldBack?: number };
  partInf?: { partTarget: number };
  mediaSequence: number;
  discontinuitySequence?: number;
  endList?: boolean;
}

export function parsePlaylist(text: string): ParsedLivePlaylist {
  const parser = new Parser();
  const warnings: string[] = [];
  parser.on('warn', (warning: { message: string }) => warnings.push(warning.message));
  parser.push(text);
  parser.end();
  expect(warnings, text).toEqual([]);
  return { text, ...(parser.manifest as unknown as Omit<ParsedLivePlaylist, 'text'>) };
}

/** Every part, in order, with the init section it needs. */
export function partsOf(playlist: ParsedLivePlaylist): Array<Part & { map: string }> {
  const segments = [...playlist.segments, ...(playlist.preloadSegment ? [playlist.preloadSegment] : [])];
  return segments.flatMap((segment) => (segment.parts ?? []).map((part) => ({ ...part, map: segment.map?.uri ?? '' })));
}

/**
 * Fetches and parses a live playlist, and checks what low latency needs of it: blocking reloads, a part
 * target of at most a third of a second that every part keeps to, whole segments with their init
 * section and capture time, and the next part announced while one is being made.
 */
export async function fetchLivePlaylist(url: string): Promise<ParsedLivePlaylist> {
  const response = await fetch(url);
  expect(response.status, url).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
  // A shared cache may keep it for a moment (whole seconds, at most half the target duration or one); a browser revalidates it.
  expect(response.headers.get('cache-control')).toMatch(/^public, max-age=0, s-maxage=\d+$/);
  expect(response.headers.get('etag')).toMatch(/^".+"$/);
  const playlist = parsePlaylist(await response.text());
  const partTarget = playlist.partInf?.partTarget ?? Number.NaN;
  expect(partTarget).toBeLessThanOrEqual(0.33);
  expect(playlist.serverControl).toMatchObject({ canBlockReload: true });
  expect(playlist.serverControl?.partHoldBack).toBeGreaterThanOrEqual(2 * partTarget);
  expect(playlist.segments.length).toBeGreaterThan(0);
  for (const segment of playlist.segments) {
    expect(segment.uri).toMatch(/^\/hls\/source\/.+\.m4s$/);
    expect(segment.map?.uri).toMatch(/\.mp4$/);
    expect(segment.programDateTime).toBeGreaterThan(0);
  }
  const parts = partsOf(playlist);
  expect(parts.length).toBeGreaterThan(0);
  for (const part of parts) expect(part.duration).toBeLessThanOrEqual(partTarget);
  // A segment being made announces the part that comes next (a stream that ended has none).
  if (playlist.preloadSegment?.parts?.length) expect(playlist.preloadSegment.preloadHints?.[0]).toMatchObject({ type: 'PART' });
  return playlist;
}

export interface Probed {
  streams: string[];
  seconds: number;
}

/** What ffprobe reads of a segment or part behind its init section. */
export async function probe(ffmpeg: string, base: string, map: string, media: string): Promise<Probed> {
  const bytes = await Promise.all([map, media].map(async (uri) => Buffer.from(await (await fetch(new URL(uri, base))).arrayBuffer())));
  const dir = mkdtempSync(join(tmpdir(), 'velto-probe-'));
  try {
    const file = join(dir, 'media.mp4');
    writeFileSync(file, Buffer.concat(bytes));
    const ffprobe = ffmpeg.replace(/ffmpeg$/, 'ffprobe');
    const result = spawnSync(ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', file], { encoding: 'utf8' });
    expect(result.status, result.stderr).toBe(0);
    const read = JSON.parse(result.stdout) as { streams: Array<{ codec_type: string }>; format: { duration?: string } };
    return { streams: read.streams.map((stream) => stream.codec_type).sort(), seconds: Number(read.format.duration ?? 0) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
