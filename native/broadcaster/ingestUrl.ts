// The web cannot speak RTMP: the recording goes to the ingest WebSocket of the current
// backend, addressed by the last two path segments (<app>/<streamKey>) of the RTMP address.

function pathSegment(raw: string): string | null {
  try {
    const segment = decodeURIComponent(raw);
    return segment === '.' || segment === '..' || segment === '' ? null : segment;
  } catch {
    return null;
  }
}

/** The ingest address, or null when the RTMP address names no <app>/<streamKey>. */
export function ingestUrl(urlWrite: string, serverUrl: string, mimeType: string): string | null {
  let write: URL;
  let server: URL;
  try {
    write = new URL(urlWrite.trim());
    server = new URL(serverUrl);
  } catch {
    return null;
  }
  const segments = write.pathname.split('/').filter((part) => part !== '');
  if (segments.length < 2) return null;
  const app = pathSegment(segments[segments.length - 2]);
  const streamKey = pathSegment(segments[segments.length - 1]);
  if (app === null || streamKey === null) return null;
  const protocol = server.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${protocol}//${server.host}/ingest/${encodeURIComponent(app)}/${encodeURIComponent(streamKey)}?mime=${encodeURIComponent(mimeType)}`;
}
