// HLS: a channel's live playlist (from the source on air), source segments, replays and the no-live clip.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Environment } from '../context.ts';
import { sourceTypes } from '../db/rows.ts';
import { channelById } from '../db/queries/channels.ts';
import { sourceById } from '../db/queries/sources.ts';
import { readPlaylist, rewriteSegments, segmentPattern } from '../media/playlists.ts';
import { sendFile } from './files.ts';
import { sendText } from './responses.ts';

const playlistType = 'application/vnd.apple.mpegurl';
const segmentType = 'video/mp2t';
const idPattern = /^[0-9a-f-]{36}$/;

function sendPlaylist(response: ServerResponse, playlist: string, live: boolean): void {
  response.writeHead(200, { 'Content-Type': playlistType, 'Cache-Control': live ? 'no-cache, no-store' : 'public, max-age=3600' });
  response.end(playlist);
}

async function livePlaylist(env: Environment, channelId: string, response: ServerResponse): Promise<void> {
  const channel = idPattern.test(channelId) ? await channelById(env.db, channelId) : undefined;
  if (!channel) return sendText(response, 404, 'Channel not found');
  const source = channel.live === 1 && channel.source_current_id ? await sourceById(env.db, channel.source_current_id) : undefined;
  if (!source) return sendText(response, 404, 'This channel is not live');
  if (!env.media.enabled) return sendText(response, 503, 'Video is switched off on this server');
  const playlist = source.type === sourceTypes.pattern ? await env.media.patternPlaylist(source.id) : env.media.ingestPlaylist(source.id);
  if (!playlist) {
    const kept = env.media.keptChannelPlaylist(channel.id);
    return kept ? sendPlaylist(response, kept, true) : sendText(response, 404, 'The stream has not started yet');
  }
  sendPlaylist(response, await env.media.channelPlaylist(channel.id, source.id, playlist, `/hls/source/${source.id}`), true);
}

async function clip(env: Environment, name: string, file: string, base: string, response: ServerResponse): Promise<void> {
  const dir = await env.media.clipDir(name);
  if (!dir) return sendText(response, env.media.enabled ? 404 : 503, 'No such video');
  if (file === 'index.m3u8' || file === 'playlist.m3u8') {
    const playlist = readPlaylist(dir);
    if (!playlist) return sendText(response, 404, 'No such video');
    return sendPlaylist(response, rewriteSegments(playlist, base), false);
  }
  if (!segmentPattern.test(file)) return sendText(response, 404, 'Not found');
  sendFile(response, join(dir, file), segmentType, 'public, max-age=86400');
}

/** Answers true when the path was an HLS address. */
export async function handleHls(env: Environment, request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  let match = /^\/hls\/live\/([^/]+)\/index\.m3u8$/.exec(path);
  if (match) {
    await livePlaylist(env, match[1], response);
    return true;
  }
  match = /^\/hls\/source\/([0-9a-f-]{36})\/([^/]+)$/.exec(path);
  if (match) {
    if (!segmentPattern.test(match[2])) sendText(response, 404, 'Not found');
    else {
      env.media.touchPattern(match[1]);
      sendFile(response, join(env.media.sourceDir(match[1]), match[2]), segmentType, 'public, max-age=60');
    }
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
