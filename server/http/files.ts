// Serving a file from disk with its type and caching rule.
import { createReadStream, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { sendText } from './responses.ts';

/**
 * The file is examined before any header is sent, so a missing path can still be answered with
 * 404.
 */
export function sendFile(response: ServerResponse, path: string, contentType: string, cacheControl: string, extra: Record<string, string> = {}): void {
  let size: number;
  try {
    const stats = statSync(path);
    // Thrown into the catch just below, so a directory is answered like a missing file.
    if (!stats.isFile()) throw new Error('not a file');
    size = stats.size;
  } catch {
    sendText(response, 404, 'Not found');
    return;
  }
  response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': String(size), 'Cache-Control': cacheControl, ...extra });
  // The 200 and the length are already out by now, so a read error can only break the connection
  // off.
  createReadStream(path).on('error', () => response.destroy()).pipe(response);
}
