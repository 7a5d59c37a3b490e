// Where an encoder run's media is: a folder of this machine, or the instance that ran the encoder (its
// origin), read over HTTP. An instance that holds no folder of a run answers for it all the same.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { sendFile } from '../http/files.ts';
import { sendText } from '../http/responses.ts';
import { parseLivePlaylist } from './livePlaylist.ts';
import { nextPlaylistChange } from './playlistWatch.ts';
import { readPlaylist } from './playlists.ts';

export interface RunMedia {
  /** The run's own playlist as it stands; null while it has none, or its origin does not answer. */
  playlist(): Promise<string | null>;
  /** Resolves at the playlist's next change, or after `timeoutMs`. */
  nextChange(timeoutMs: number): Promise<void>;
  /** Answers a request for one of the run's files (`file` checked by the caller). */
  send(file: string, request: IncomingMessage, response: ServerResponse): Promise<void>;
}

const fragmentType = 'video/mp4';
/** A live file, named after its encoder run: never rewritten. */
export const immutable = 'public, max-age=31536000, immutable';
/** A part asked for ahead, as the playlist's hint names it, is waited for this long at most. */
const hintedPartWaitMs = 3000;
/** The longest wait an origin takes for a playlist's next change. */
export const longestPollMs = 5000;

/** A playlist's validator: the same text gives the same tag on every instance. */
export function playlistTag(playlist: string): string {
  return `"${createHash('sha256').update(playlist).digest('base64url').slice(0, 22)}"`;
}

export function localRun(dir: string): RunMedia {
  return {
    playlist: async () => readPlaylist(dir),
    nextChange: (timeoutMs) => nextPlaylistChange(dir, timeoutMs),
    send: async (file, request, response) => {
      const path = join(dir, file);
      const deadline = Date.now() + hintedPartWaitMs;
      while (!existsSync(path) && Date.now() < deadline && !response.destroyed && parseLivePlaylist(readPlaylist(dir) ?? '')?.preloadHint === file) {
        await nextPlaylistChange(dir, deadline - Date.now());
      }
      sendFile(response, path, fragmentType, immutable, {}, request);
    },
  };
}

/** Bounds on what is asked of an origin: a refused or silent one costs a viewer this long at most. */
const playlistMs = 2000;
const fileHeadersMs = hintedPartWaitMs + 2000;
const fileBodyMs = 15_000;
/** After an origin failed to answer, it is not asked again for this long: viewers get their 503 at once. */
const downMs = 1000;
/** A playlist read this recently is current enough for another request. */
const freshMs = 150;

const passedOn = ['range', 'if-range', 'if-none-match', 'if-modified-since'];
const passedBack = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'cache-control'];

function sleep(ms: number): Promise<void> {
  return new Promise((wake) => setTimeout(wake, ms));
}

/**
 * A run another instance serves at `base` (its origin's address from the store, never from a
 * request). Reads of its playlist are shared by the requests that want it at once.
 */
export class RemoteRun implements RunMedia {
  private last: { playlist: string; tag: string; at: number } | null = null;
  private reading: Promise<string | null> | null = null;
  private polling: Promise<void> | null = null;
  private downUntil = 0;

  constructor(private readonly base: string) {}

  playlist(): Promise<string | null> {
    if (this.last && Date.now() - this.last.at < freshMs) return Promise.resolve(this.last.playlist);
    this.reading ??= this.read().finally(() => (this.reading = null));
    return this.reading;
  }

  async nextChange(timeoutMs: number): Promise<void> {
    this.polling ??= this.poll(Math.min(timeoutMs, longestPollMs)).finally(() => (this.polling = null));
    await Promise.race([this.polling, sleep(timeoutMs)]);
  }

  async send(file: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (Date.now() < this.downUntil) return sendText(response, 503, 'This video is not reachable just now');
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    for (const name of passedOn) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const abort = new AbortController();
    const late = setTimeout(() => abort.abort(), fileHeadersMs);
    const gone = () => abort.abort();
    response.once('close', gone);
    let answer: Response;
    try {
      answer = await fetch(`${this.base}/${file}`, { method: request.method === 'HEAD' ? 'HEAD' : 'GET', headers, signal: abort.signal, redirect: 'error' });
    } catch {
      response.off('close', gone);
      if (!response.destroyed) this.failed();
      if (!response.headersSent && !response.destroyed) sendText(response, 503, 'This video is not reachable just now');
      return;
    } finally {
      clearTimeout(late);
    }
    const back: Record<string, string> = {};
    for (const name of passedBack) {
      const value = answer.headers.get(name);
      if (value !== null) back[name] = value;
    }
    response.writeHead(answer.status, back);
    if (!answer.body || request.method === 'HEAD') {
      response.end();
      return;
    }
    const stalled = setTimeout(() => abort.abort(), fileBodyMs);
    Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream)
      .on('error', () => response.destroy())
      .on('close', () => clearTimeout(stalled))
      .pipe(response);
  }

  private failed(): void {
    this.downUntil = Date.now() + downMs;
    this.last = null;
  }

  private async read(): Promise<string | null> {
    if (Date.now() < this.downUntil) return null;
    try {
      const answer = await fetch(`${this.base}/index.m3u8`, { signal: AbortSignal.timeout(playlistMs), redirect: 'error' });
      return (await this.take(answer)) ? (this.last?.playlist ?? null) : null;
    } catch {
      this.failed();
      return null;
    }
  }

  /** Keeps what the origin answered; false when it has no playlist for the run. */
  private async take(answer: Response): Promise<boolean> {
    if (answer.status === 304 && this.last) {
      this.last.at = Date.now();
      return true;
    }
    const text = answer.ok ? await answer.text() : (await answer.body?.cancel(), null);
    if (text === null || !text.startsWith('#EXTM3U')) {
      this.last = null;
      return false;
    }
    this.last = { playlist: text, tag: answer.headers.get('etag') ?? playlistTag(text), at: Date.now() };
    return true;
  }

  /** One long poll: the origin answers once its playlist differs from the one last seen here, or after `waitMs`. */
  private async poll(waitMs: number): Promise<void> {
    const known = this.last;
    if (!known) {
      if ((await this.read()) === null) await sleep(Math.min(waitMs, 250));
      return;
    }
    try {
      const answer = await fetch(`${this.base}/index.m3u8?wait=${Math.max(0, Math.round(waitMs))}`, {
        headers: { 'if-none-match': known.tag },
        signal: AbortSignal.timeout(waitMs + playlistMs),
        redirect: 'error',
      });
      await this.take(answer);
    } catch {
      this.failed();
      await sleep(Math.min(waitMs, 250));
    }
  }
}
