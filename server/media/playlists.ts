// Reading ffmpeg's playlists and pointing their segments at the addresses the backend serves them from.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A segment's file name: seg-<number>.ts for clips, seg-<encoder run>-<number>.ts live. */
export const segmentPattern = /^seg-(?:[0-9a-z]{1,12}-)?\d{1,12}\.ts$/;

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

/** Polls until the playlist exists (an encoder's first segment takes a couple of seconds). */
export async function waitForPlaylist(dir: string, timeoutMs: number): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const playlist = readPlaylist(dir);
    if (playlist && playlist.includes('#EXTINF')) return playlist;
    if (Date.now() >= deadline) return null;
    await new Promise((wake) => setTimeout(wake, 150));
  }
}
