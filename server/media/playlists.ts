// Reading the playlists of the media folders and pointing their segments at the addresses the backend serves them from.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A clip's segment: seg-<number>.ts. */
export const clipSegmentPattern = /^seg-\d{1,12}\.ts$/;
/** A live folder's files, named after the encoder run: init-<run>.mp4, seg-<run>-<number>.m4s and part-<run>-<number>.m4s. */
export const liveFilePattern = /^(?:init-[0-9a-z]{1,12}\.mp4|(?:seg|part)-[0-9a-z]{1,12}-\d{1,12}\.m4s)$/;

export function readPlaylist(dir: string): string | null {
  const file = join(dir, 'index.m3u8');
  if (!existsSync(file)) return null;
  try {
    const text = readFileSync(file, 'utf8');
    return text.startsWith('#EXTM3U') ? text : null;
  } catch {
    return null;
  }
}

export function rewriteSegments(playlist: string, base: string): string {
  return playlist
    .split('\n')
    .map((line) => (line !== '' && !line.startsWith('#') ? `${base}/${line.trim()}` : line))
    .join('\n');
}

/** Whether a playlist lists a whole segment. */
export const holdsSegment = (playlist: string) => playlist.includes('#EXTINF');

/** Polls until the playlist exists and is `ready` (one whole segment unless told). */
export async function waitForPlaylist(dir: string, timeoutMs: number, ready = holdsSegment): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const playlist = readPlaylist(dir);
    if (playlist && ready(playlist)) return playlist;
    if (Date.now() >= deadline) return null;
    await new Promise((wake) => setTimeout(wake, 150));
  }
}

/** Readers on any instance see the old file or the new one, never half of one. */
export function writeWhole(file: string, data: Buffer | string): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}
