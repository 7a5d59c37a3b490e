// CORS for the app's origins on every endpoint a browser calls.
import type { IncomingMessage, ServerResponse } from 'node:http';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isAllowedOrigin(setting: string, origin: string): boolean {
  const allowed = setting.split(',').map((entry) => entry.trim()).filter(Boolean);
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  if (!allowed.includes('loopback')) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && loopbackHosts.has(url.hostname);
  } catch {
    return false;
  }
}

/** Adds the CORS headers for an allowed origin; answers true when the request was a preflight, now answered. */
export function applyCors(setting: string, request: IncomingMessage, response: ServerResponse): boolean {
  const origin = request.headers.origin;
  if (origin && isAllowedOrigin(setting, origin)) {
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Vary', 'Origin');
    response.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
  }
  if (request.method !== 'OPTIONS') return false;
  if (origin && isAllowedOrigin(setting, origin)) {
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
    response.setHeader('Access-Control-Allow-Headers', 'authorization, content-type, accept');
    response.setHeader('Access-Control-Max-Age', '600');
  }
  response.writeHead(204).end();
  return true;
}
