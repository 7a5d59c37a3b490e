// Serving a file from disk (or bytes from the store) with its type and caching rule, its validators (ETag, Last-Modified), a
// 304 to a client that has it already, and one byte range when asked for.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './responses.ts';

/** Whether the client's copy, named by its validators, is the one we would send. */
export function isFresh(request: IncomingMessage | undefined, etag: string, lastModified?: string): boolean {
  const match = request?.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*');
  return lastModified !== undefined && request?.headers['if-modified-since'] === lastModified;
}

/** The one range `bytes=a-b`, `bytes=a-` or `bytes=-n` within `size`; 'unsatisfiable' past the end; null to send it whole. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [start, end] = match[1] === '' ? [Math.max(0, size - Number(match[2])), size - 1] : [Number(match[1]), match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)];
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export function sendFile(
  response: ServerResponse,
  path: string,
  contentType: string,
  cacheControl: string,
  extra: Record<string, string> = {},
  request?: IncomingMessage,
): void {
  let size: number;
  let modified: Date;
  try {
    const stats = statSync(path);
    if (!stats.isFile()) throw new Error('not a file');
    size = stats.size;
    modified = stats.mtime;
  } catch {
    sendText(response, 404, 'Not found');
    return;
  }
  const body: Body = { size, modified, send: (start, end) => createReadStream(path, { start, end }).on('error', () => response.destroy()).pipe(response) };
  sendBody(response, body, contentType, cacheControl, extra, request);
}

/** The same for bytes held in memory (a picture from the store), last changed at `modified`. */
export function sendBytes(
  response: ServerResponse,
  bytes: Buffer,
  modified: Date,
  contentType: string,
  cacheControl: string,
  extra: Record<string, string> = {},
  request?: IncomingMessage,
): void {
  const body: Body = { size: bytes.length, modified, send: (start, end) => response.end(bytes.subarray(start, end + 1)) };
  sendBody(response, body, contentType, cacheControl, extra, request);
}

interface Body {
  size: number;
  modified: Date;
  /** Sends bytes `start` to `end` (inclusive) and ends the response. */
  send(start: number, end: number): void;
}

function sendBody(response: ServerResponse, body: Body, contentType: string, cacheControl: string, extra: Record<string, string>, request?: IncomingMessage): void {
  const { size, modified } = body;
  const etag = `"${size.toString(36)}-${Math.floor(modified.getTime()).toString(36)}"`;
  const lastModified = modified.toUTCString();
  const headers = { 'Content-Type': contentType, 'Cache-Control': cacheControl, ETag: etag, 'Last-Modified': lastModified, 'Accept-Ranges': 'bytes', ...extra };
  if (isFresh(request, etag, lastModified)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const range = byteRange(request?.headers.range, size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    response.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  response.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': String(end - start + 1), ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}) });
  if (request?.method === 'HEAD' || size === 0) {
    response.end();
    return;
  }
  body.send(start, end);
}
