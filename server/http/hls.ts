// HLS: a channel's live playlist (from the source on air), source segments, replays and the no-live clip.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Environment } from '../context.ts';
import { sourceTypes } from '../db/rows.ts';
import { channelById } from '../db/queries/channels.ts';
import { sourceById } from '../db/queries/sources.ts';
import { liveEdge, parseLivePlaylist, reloadVerdict } from '../media/livePlaylist.ts';
import { nextPlaylistChange } from '../media/playlistWatch.ts';
import { clipSegmentPattern, liveFilePattern, readPlaylist, rewriteSegments } from '../media/playlists.ts';
import { sendFile } from './files.ts';
import { sendText } from './responses.ts';

const playlistType = 'application/vnd.apple.mpegurl';
const segmentType = 'video/mp2t';
const fragmentType = 'video/mp4';
const idPattern = /^[0-9a-f-]{36}$/;
/** A part asked for ahead, as the playlist's hint names it, is waited for this long at most. */
const hintedPartWaitMs = 3000;

function sendPlaylist(response: ServerResponse, playlist: string, live: boolean): void {
  response.writeHead(200, { 'Content-Type': playlistType, 'Cache-Control': live ? 'no-cache, no-store' : 'public, max-age=3600' });
  response.end(playlist);
}

type LiveAnswer = { playlist: string; dir: string } | { status: number; text: string };

/** The channel's playlist as it stands, stitched from the source on air, and the folder to watch for the next change. */
async function currentLivePlaylist(env: Environment, channelId: string): Promise<LiveAnswer> {
  const channel = idPattern.test(channelId) ? await channelById(env.db, channelId) : undefined;
  if (!channel) return { status: 404, text: 'Channel not found' };
  const source = channel.live === 1 && channel.source_current_id ? await sourceById(env.db, channel.source_current_id) : undefined;
  if (!source) return { status: 404, text: 'This channel is not live' };
  if (!env.media.enabled) return { status: 503, text: 'Video is switched off on this server' };
  const playlist = source.type === sourceTypes.pattern ? await env.media.patternPlaylist(source.id) : env.media.ingestPlaylist(source.id);
  const dir = env.media.sourceDir(source.id);
  if (!playlist) {
    // A broadcaster reconnecting: the channel goes on with what it has for a while.
    const kept = env.media.keptChannelPlaylist(channel.id);
    return kept ? { playlist: kept, dir } : { status: 404, text: 'The stream has not started yet' };
  }
  return { playlist: await env.media.channelPlaylist(channel.id, source.id, playlist, `/hls/source/${source.id}`), dir };
}

/** `_HLS_msn` and `_HLS_part` of a blocking reload; null for a plain request. */
function blockingReload(query: URLSearchParams): { msn: number; part: number | null } | null | 'invalid' {
  const msn = query.get('_HLS_msn');
  const part = query.get('_HLS_part');
  if (msn === null) return part === null ? null : 'invalid';
  if (!/^\d{1,12}$/.test(msn) || (part !== null && !/^\d{1,6}$/.test(part))) return 'invalid';
  return { msn: Number(msn), part: part === null ? null : Number(part) };
}

/**
 * A blocking reload is answered once the playlist holds the segment or part asked for, or after three
 * target durations with the playlist as it stands then; one asked too far ahead is refused at once.
 */
async function livePlaylist(env: Environment, channelId: string, query: URLSearchParams, response: ServerResponse): Promise<void> {
  const wanted = blockingReload(query);
  if (wanted === 'invalid') return sendText(response, 400, '_HLS_msn must be a segment number, and _HLS_part a part number with it');
  let answer = await currentLivePlaylist(env, channelId);
  let deadline: number | null = null;
  while (wanted && 'playlist' in answer) {
    const parsed = parseLivePlaylist(answer.playlist);
    if (!parsed) break;
    const verdict = reloadVerdict(liveEdge(parsed), wanted.msn, wanted.part);
    if (verdict === 'tooFar') return sendText(response, 400, 'That segment or part is too far ahead of the live edge');
    deadline ??= Date.now() + 3000 * parsed.targetDuration;
    if (verdict === 'ready' || Date.now() >= deadline || response.destroyed) break;
    await nextPlaylistChange(answer.dir, Math.min(deadline - Date.now(), 500));
    answer = await currentLivePlaylist(env, channelId);
  }
  if ('playlist' in answer) sendPlaylist(response, answer.playlist, true);
  else sendText(response, answer.status, answer.text);
}

/** A live folder's file; the part its playlist announces next is waited for while it is being made. */
async function sourceFile(env: Environment, sourceId: string, file: string, response: ServerResponse): Promise<void> {
  if (!liveFilePattern.test(file)) return sendText(response, 404, 'Not found');
  env.media.touchPattern(sourceId);
  const dir = env.media.sourceDir(sourceId);
  const path = join(dir, file);
  const deadline = Date.now() + hintedPartWaitMs;
  while (!existsSync(path) && Date.now() < deadline && !response.destroyed && parseLivePlaylist(readPlaylist(dir) ?? '')?.preloadHint === file) {
    await nextPlaylistChange(dir, deadline - Date.now());
  }
  sendFile(response, path, fragmentType, 'public, max-age=60');
}

async function clip(env: Environment, name: string, file: string, base: string, response: ServerResponse): Promise<void> {
  const dir = await env.media.clipDir(name);
  if (!dir) return sendText(response, env.media.enabled ? 404 : 503, 'No such video');
  if (file === 'index.m3u8' || file === 'playlist.m3u8') {
    const playlist = readPlaylist(dir);
    if (!playlist) return sendText(response, 404, 'No such video');
    return sendPlaylist(response, rewriteSegments(playlist, base), false);
  }
  if (!clipSegmentPattern.test(file)) return sendText(response, 404, 'Not found');
  sendFile(response, join(dir, file), segmentType, 'public, max-age=86400');
}

/** Answers true when the path was an HLS address. */
export async function handleHls(env: Environment, request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  let match = /^\/hls\/live\/([^/]+)\/index\.m3u8$/.exec(path);
  if (match) {
    await livePlaylist(env, match[1], query, response);
    return true;
  }
  match = /^\/hls\/source\/([0-9a-f-]{36})\/([^/]+)$/.exec(path);
  if (match) {
    await sourceFile(env, match[1], match[2], response);
    return true;
  }
  match = /^\/hls\/replay\/([a-z0-9-]+)\/([^/]+)$/.exec(path);
  if (match) {
    await clip(env, match[1], match[2], `/hls/replay/${match[1]}`, response);
    return true;
  }
  match = /^\/nolive\/([^/]+)$/.exec(path);
  if (match) {
    await clip(env, 'nolive', match[1], '/nolive', response);
    return true;
  }
  return false;
}
