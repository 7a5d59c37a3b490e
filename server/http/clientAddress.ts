// The address a request comes from, which per-address budgets count by. Behind a reverse proxy every
// connection comes from the proxy, so the client's address is taken from the X-Forwarded-For the
// proxy adds, but only from a peer named in VELTO_TRUSTED_PROXIES: anyone else could write one.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** An IPv4 peer of a dual-stack socket shows as ::ffff:a.b.c.d. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

export function clientAddress(request: IncomingMessage, settings: { trustedProxies: string }): string {
  const peer = plainAddress(request.socket.remoteAddress ?? '');
  if (!settings.trustedProxies) return peer;
  const trusted = settings.trustedProxies.split(',').map((entry) => plainAddress(entry.trim()));
  if (!trusted.includes(peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  // The proxy appends the address it saw: entries before it are whatever the client sent.
  const last = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((entry) => entry.trim()).filter(Boolean).at(-1);
  return last && isIP(last) ? plainAddress(last) : peer;
}
