// What an instance serves the others of the encoder runs it holds the folders of: a run's own
// playlist, answered at its next change for a long poll, and its files. Only from this machine's
// folders, never fetched on from elsewhere; the public proxy does not pass these addresses on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Environment } from '../context.ts';
import { liveFilePattern, readPlaylist } from '../media/playlists.ts';
import { localRun, longestPollMs, playlistTag } from '../media/runMedia.ts';
import { isFresh } from './files.ts';
import { sendPlaylist } from './hls.ts';
import { sendText } from './responses.ts';

async function runPlaylist(dir: string, query: URLSearchParams, request: IncomingMessage, response: ServerResponse): Promise<void> {
  let playlist = readPlaylist(dir);
  const wait = Math.min(longestPollMs, Number(/^\d{1,6}$/.test(query.get('wait') ?? '') ? query.get('wait') : 0));
  const deadline = Date.now() + wait;
  while (playlist && isFresh(request, playlistTag(playlist)) && Date.now() < deadline && !response.destroyed) {
    await localRun(dir).nextChange(deadline - Date.now());
    playlist = readPlaylist(dir);
  }
  if (!playlist) return sendText(response, 404, 'No such run');
  sendPlaylist(request, response, playlist, 'no-store');
}

/** Answers true when the path was an origin address. */
export async function handleOrigin(env: Environment, request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams): Promise<boolean> {
  const match = /^\/origin\/source\/([0-9a-f-]{36})\/([0-9a-z]{1,12})\/([^/]+)$/.exec(path);
  if (!match || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  const [, sourceId, run, file] = match;
  const dir = env.media.localRunDir(sourceId, run);
  if (!dir) {
    sendText(response, 404, 'No such run');
    return true;
  }
  if (file === 'index.m3u8') await runPlaylist(dir, query, request, response);
  else if (liveFilePattern.test(file) && env.media.fileRun(file) === run) await localRun(dir).send(file, request, response);
  else sendText(response, 404, 'Not found');
  return true;
}
