// `VELTO_HTTPS=1 npm start`: the app over HTTPS as well, so that a phone on the same network gets
// a page its browser counts as secure (and so a sign-in it remembers). A self-signed certificate
// for this machine's addresses is generated into the data folder once. The app is served on its
// own HTTPS port, told at load to reach each backend environment through an HTTPS front of its
// own, which passes the decrypted requests and WebSockets to that backend, naming the client in
// X-Forwarded-For (the backend trusts it from this machine). Everything listens on loopback unless
// VELTO_HTTPS_HOST names another interface (0.0.0.0 for a phone on the network).
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { Agent, type IncomingMessage, type OutgoingHttpHeaders, request as httpRequest } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { connect, isIP, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

/** This machine's IPv4 addresses that another device can reach, then the loopback names. */
export function certificateHosts(extra: readonly string[] = []): string[] {
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
  return [...new Set([...extra.filter(Boolean), ...lan, '127.0.0.1', 'localhost'])];
}

const isIp = (host: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host);

/** The certificate kept in `folder`, made anew when missing or when the hosts it names changed. */
export async function ensureCertificate(folder: string, hosts: readonly string[]): Promise<Certificate> {
  const keyFile = join(folder, 'key.pem');
  const certFile = join(folder, 'cert.pem');
  const hostsFile = join(folder, 'hosts.json');
  const named = JSON.stringify([...hosts].sort());
  if (existsSync(keyFile) && existsSync(certFile) && existsSync(hostsFile) && readFileSync(hostsFile, 'utf8') === named) {
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  }
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 365 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((host) => (isIp(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host })) },
    ],
  });
  mkdirSync(folder, { recursive: true });
  // The private key is readable by its owner only.
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  writeFileSync(hostsFile, named);
  return { key: pems.private, cert: pems.cert };
}

export interface BackendFront {
  /** The environment's settings prefix: PROD, STAGING or TEST. */
  prefix: string;
  /** Where the backend listens on this machine. */
  port: number;
  /** The HTTPS port that stands in front of it. */
  httpsPort: number;
}

/** The app's settings for a page loaded from `host`: every backend through its HTTPS front. */
export function settingsFor(host: string, fronts: readonly BackendFront[]): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const { prefix, httpsPort } of fronts) {
    settings[`VELTO_${prefix}_GRAPHQL_URL`] = `https://${host}:${httpsPort}/graphql`;
    settings[`VELTO_${prefix}_WS_URL`] = `wss://${host}:${httpsPort}/graphql`;
    if (prefix === 'PROD') settings.VELTO_BACKEND_URL = `https://${host}:${httpsPort}`;
  }
  return settings;
}

/** The host name a request was addressed to, if it is one (no port, no odd characters). */
function requestedHost(header: string | undefined): string | null {
  const host = (header ?? '').replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return /^[A-Za-z0-9.-]+$/.test(host) ? host : null;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/**
 * Serves the web build over HTTPS; unknown paths get index.html (deep links), which is handed
 * the settings for the host the page was opened on.
 */
export function serveAppOverHttps(dir: string, certificate: Certificate, fronts: readonly BackendFront[]): HttpsServer {
  const root = resolve(dir);
  return createHttpsServer(certificate, (request, response) => {
    let path: string;
    try {
      path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'https://x').pathname));
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = join(root, path);
    if (!file.startsWith(root + '/') || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const host = requestedHost(request.headers.host);
    if (file.endsWith('index.html')) {
      if (!host) {
        response.writeHead(400).end();
        return;
      }
      // JSON of checked host names and numbers only: nothing in it can end the script element.
      const script = `<script>globalThis.__VELTO_SETTINGS__ = ${JSON.stringify(settingsFor(host, fronts))};</script>`;
      const page = readFileSync(file, 'utf8').replace('<head>', `<head>${script}`);
      response.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-store' });
      response.end(page);
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
}

/** The client's own address: an IPv4 peer of a dual-stack socket shows as ::ffff:a.b.c.d. */
function peerAddress(incoming: IncomingMessage): string {
  const address = incoming.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

// Headers that belong to one connection, which the front's own connections set for themselves.
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

/** The request's headers for the backend: any X-Forwarded-For a client wrote is replaced by its real address. */
function forwardedHeaders(incoming: IncomingMessage, keep: (name: string) => boolean): [string, string][] {
  const headers: [string, string][] = [];
  for (let index = 0; index < incoming.rawHeaders.length; index += 2) {
    const name = incoming.rawHeaders[index];
    const lower = name.toLowerCase();
    if (lower !== 'x-forwarded-for' && lower !== 'x-forwarded-proto' && keep(lower)) headers.push([name, incoming.rawHeaders[index + 1]]);
  }
  headers.push(['X-Forwarded-For', peerAddress(incoming)], ['X-Forwarded-Proto', 'https']);
  return headers;
}

/**
 * Decrypts requests and WebSockets on its port and passes them to the backend on this machine,
 * each naming its client, so that the backend counts every client on its own and knows which are
 * beyond this machine.
 */
export function backendFront(certificate: Certificate, backendPort: number, backendHost = '127.0.0.1'): HttpsServer {
  const agent = new Agent({ keepAlive: true });
  const server = createHttpsServer(certificate, (incoming, outgoing) => {
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of forwardedHeaders(incoming, (name) => !hopByHop.has(name))) {
      const known = headers[name];
      headers[name] = known === undefined ? value : [...(Array.isArray(known) ? known : [String(known)]), value];
    }
    const upstream = httpRequest({ host: backendHost, port: backendPort, method: incoming.method, path: incoming.url, headers, agent }, (answer) => {
      const answerHeaders = Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !hopByHop.has(name)));
      outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
      answer.pipe(outgoing);
      answer.on('error', () => outgoing.destroy());
    });
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'text/plain' });
      outgoing.end('The backend is not answering');
    });
    incoming.on('error', () => upstream.destroy());
    incoming.pipe(upstream);
  });
  server.on('upgrade', (incoming: IncomingMessage, secure, head: Buffer) => {
    secure.on('error', () => secure.destroy());
    const plain = connect(backendPort, backendHost, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`, ...forwardedHeaders(incoming, () => true).map(([name, value]) => `${name}: ${value}`)];
      plain.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) plain.write(head);
      secure.pipe(plain).pipe(secure);
    });
    plain.on('error', () => secure.destroy());
    plain.on('close', () => secure.destroy());
    secure.on('close', () => plain.destroy());
  });
  return server;
}

export function listen(server: HttpsServer, port: number, host: string): Promise<number> {
  return new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ready((server.address() as AddressInfo).port));
  });
}

const number = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

async function main(): Promise<void> {
  const dataDir = resolve(process.env.VELTO_DATA_DIR ?? '.data');
  const listenOn = process.env.VELTO_HTTPS_HOST || '127.0.0.1';
  const hosts = certificateHosts([process.env.VELTO_PUBLIC_HOST ?? '']);
  const certificate = await ensureCertificate(join(dataDir, 'tls'), hosts);
  const fronts: BackendFront[] = [
    { prefix: 'PROD', port: number('VELTO_PROD_PORT', 4000), httpsPort: number('VELTO_PROD_HTTPS_PORT', 4443) },
    { prefix: 'STAGING', port: number('VELTO_STAGING_PORT', 4001), httpsPort: number('VELTO_STAGING_HTTPS_PORT', 4444) },
    { prefix: 'TEST', port: number('VELTO_TEST_PORT', 4002), httpsPort: number('VELTO_TEST_HTTPS_PORT', 4445) },
  ];
  const appPort = await listen(serveAppOverHttps(process.env.VELTO_DIST_DIR || 'dist', certificate, fronts), number('VELTO_APP_HTTPS_PORT', 8443), listenOn);
  for (const front of fronts) await listen(backendFront(certificate, front.port), front.httpsPort, listenOn);
  console.log(`▶ The app over HTTPS (self-signed certificate in ${join(dataDir, 'tls')}):`);
  const onLoopback = ['127.0.0.1', 'localhost', '::1'].includes(listenOn);
  const reachable = onLoopback ? ['127.0.0.1', 'localhost'] : listenOn === '0.0.0.0' ? hosts : [listenOn];
  for (const host of reachable) console.log(`   https://${host}:${appPort}`);
  if (onLoopback) console.log('   (this machine only: VELTO_HTTPS_HOST=0.0.0.0 opens it to the network)');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}
