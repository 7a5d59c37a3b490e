// HLS: a channel's live playlist (from the source on air), source segments, replays and the no-live clip.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Environment } from '../context.ts';
import { sourceTypes } from '../db/rows.ts';
import { channelById } from '../db/queries/channels.ts';
import { sourceById } from '../db/queries/sources.ts';
import { liveEdge, parseLivePlaylist, reloadVerdict } from '../media/livePlaylist.ts';
import { clipSegmentPattern, liveFilePattern, readPlaylist, rewriteSegments } from '../media/playlists.ts';
import { playlistTag, type RunMedia } from '../media/runMedia.ts';
import { isFresh, sendFile } from './files.ts';
import { sendText } from './responses.ts';

const playlistType = 'application/vnd.apple.mpegurl';
const segmentType = 'video/mp2t';
const idPattern = /^[0-9a-f-]{36}$/;

/**
 * A live playlist may be kept by a shared cache for half its target duration (whole seconds, the
 * cache's grain): its viewers' reloads then reach an instance about once a second whatever their
 * number. A blocking reload's answer is kept as long under its own address, query included.
 */
function liveCacheControl(playlist: string): string {
  const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)?.[1] ?? 1);
  return `public, max-age=0, s-maxage=${Math.max(1, Math.floor(target / 2))}`;
}

/** A playlist with its ETag; 304 to a client that has this one. */
export function sendPlaylist(request: IncomingMessage, response: ServerResponse, playlist: string, cacheControl: string): void {
  const etag = playlistTag(playlist);
  const headers = { 'Content-Type': playlistType, 'Cache-Control': cacheControl, ETag: etag };
  if (isFresh(request, etag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  response.writeHead(200, headers);
  response.end(request.method === 'HEAD' ? undefined : playlist);
}

/** The channel's playlist, and where the run it follows is (null while it has none: nothing to wait on). */
type LiveAnswer = { playlist: string; media: RunMedia | null } | { status: number; text: string };

/** The channel's playlist as it stands, stitched from the source on air, and the run to watch for the next change. */
async function currentLivePlaylist(env: Environment, channelId: string): Promise<LiveAnswer> {
  const channel = idPattern.test(channelId) ? await channelById(env.db, channelId) : undefined;
  if (!channel) return { status: 404, text: 'Channel not found' };
  const source = channel.live === 1 && channel.source_current_id ? await sourceById(env.db, channel.source_current_id) : undefined;
  if (!source) return { status: 404, text: 'This channel is not live' };
  if (!env.media.enabled) return { status: 503, text: 'Video is switched off on this server' };
  const folder = source.type === sourceTypes.pattern ? await env.media.patternPlaylist(source.id) : await env.media.ingestPlaylist(source.id);
  if (!folder) {
    // A broadcaster reconnecting: the channel goes on with what it has for a while.
    const kept = await env.media.keptChannelPlaylist(channel.id);
    return kept ? { playlist: kept, media: null } : { status: 404, text: 'The stream has not started yet' };
  }
  return { playlist: await env.media.channelPlaylist(channel.id, source.id, folder.playlist, `/hls/source/${source.id}`), media: folder.media };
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
async function livePlaylist(env: Environment, channelId: string, query: URLSearchParams, request: IncomingMessage, response: ServerResponse): Promise<void> {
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
    const waitMs = Math.min(deadline - Date.now(), 500);
    await (answer.media ? answer.media.nextChange(waitMs) : new Promise((wake) => setTimeout(wake, waitMs)));
    answer = await currentLivePlaylist(env, channelId);
  }
  if ('playlist' in answer) sendPlaylist(request, response, answer.playlist, liveCacheControl(answer.playlist));
  else sendText(response, answer.status, answer.text);
}

/** A live run's file, from its folder here or from the instance that ran it. */
async function sourceFile(env: Environment, sourceId: string, file: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const media = liveFilePattern.test(file) ? await env.media.fileMedia(sourceId, file) : null;
  if (!media) return sendText(response, 404, 'Not found');
  env.media.touchPattern(sourceId);
  await media.send(file, request, response);
}

async function clip(env: Environment, name: string, file: string, base: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const dir = await env.media.clipDir(name);
  if (!dir) return sendText(response, env.media.enabled ? 404 : 503, 'No such video');
  if (file === 'index.m3u8' || file === 'playlist.m3u8') {
    const playlist = readPlaylist(dir);
    if (!playlist) return sendText(response, 404, 'No such video');
    return sendPlaylist(request, response, rewriteSegments(playlist, base), 'public, max-age=3600');
  }
  if (!clipSegmentPattern.test(file)) return sendText(response, 404, 'Not found');
  // Its address does not name the recipe, which a setting may change.
  sendFile(response, join(dir, file), segmentType, 'public, max-age=86400', {}, request);
}

/** Answers true when the path was an HLS address. */
export async function handleHls(env: Environment, request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  let match = /^\/hls\/live\/([^/]+)\/index\.m3u8$/.exec(path);
  if (match) {
    await livePlaylist(env, match[1], query, request, response);
    return true;
  }
  match = /^\/hls\/source\/([0-9a-f-]{36})\/([^/]+)$/.exec(path);
  if (match) {
    await sourceFile(env, match[1], match[2], request, response);
    return true;
  }
  match = /^\/hls\/replay\/([a-z0-9-]+)\/([^/]+)$/.exec(path);
  if (match) {
    await clip(env, match[1], match[2], `/hls/replay/${match[1]}`, request, response);
    return true;
  }
  match = /^\/nolive\/([^/]+)$/.exec(path);
  if (match) {
    await clip(env, 'nolive', match[1], '/nolive', request, response);
    return true;
  }
  return false;
}
