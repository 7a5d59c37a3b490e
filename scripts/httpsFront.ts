// `VELTO_HTTPS=1 npm start`: the app over HTTPS as well, so that a phone on the same network gets
// a page its browser counts as secure (and so a sign-in it remembers). A self-signed certificate
// for this machine's addresses is generated into the data folder once. The app is served on its
// own HTTPS port, told at load to reach each backend environment through an HTTPS front of its
// own, which passes the decrypted connection (requests and WebSockets alike) to that backend.
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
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

/** Decrypts connections on its port and passes them, as they are, to the backend on this machine. */
export function backendFront(certificate: Certificate, backendPort: number, backendHost = '127.0.0.1'): TlsServer {
  return createTlsServer(certificate, (secure) => {
    const plain = connect(backendPort, backendHost);
    secure.pipe(plain).pipe(secure);
    const close = () => {
      secure.destroy();
      plain.destroy();
    };
    secure.on('error', close);
    plain.on('error', close);
  });
}

export function listen(server: HttpsServer | TlsServer, port: number, host: string): Promise<number> {
  return new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ready((server.address() as AddressInfo).port));
  });
}

const number = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

async function main(): Promise<void> {
  const dataDir = resolve(process.env.VELTO_DATA_DIR ?? '.data');
  const listenOn = process.env.VELTO_HTTPS_HOST ?? '0.0.0.0';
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
  for (const host of hosts) console.log(`   https://${host}:${appPort}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}
