// What a launch of the web app downloads before the feed's first video segment: on a cold
// launch (nothing cached), and on warm launches once the service worker has installed. The build
// is served compressed as a web host serves it (gzip for text, pictures and fonts as they are).
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { startMediaBackend } from './mediaBackend';
import { printFigure } from './report';
import { sized } from './smoke';

const TARGET_COLD_KB = 450;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

interface Host {
  url: string;
  /** Bytes of bodies sent since the last call, and resets the count. */
  takeSent(): number;
  /** The files whose body was sent more than once so far. */
  sentTwice(): string[];
  close(): Promise<void>;
}

/** The build on 127.0.0.1 as a web host serves it: hashed files cached for good, the rest revalidated (ETag), text gzipped. */
async function host(dir: string): Promise<Host> {
  const gzipped = new Map<string, Buffer>();
  const bodies = new Map<string, number>();
  let sent = 0;
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const extension = extname(file);
    const stats = statSync(file);
    const headers: Record<string, string> = {
      'content-type': types[extension] ?? 'application/octet-stream',
      'cache-control': file.includes(`${join(dir, 'assets')}/`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`,
    };
    if (request.headers['if-none-match'] === headers.etag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    bodies.set(file, (bodies.get(file) ?? 0) + 1);
    if (compressible.has(extension) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      let body = gzipped.get(file);
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file), { level: 9 })));
      sent += body.length;
      response.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': String(body.length) });
      response.end(body);
      return;
    }
    sent += stats.size;
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    takeSent() {
      const taken = sent;
      sent = 0;
      return taken;
    },
    sentTwice: () => [...bodies].filter(([, count]) => count > 1).map(([file]) => file.slice(dir.length + 1)),
    close: () => new Promise((done) => server.close(() => done())),
  };
}

interface Launch {
  /** Bytes over the network by kind of resource, until the first video segment was asked for. */
  network: Record<string, number>;
  /** Bytes the service worker answered from its cache. */
  fromWorker: number;
}

const segment = /\.(ts|m4s|mp4)(\?|$)/;
const kinds: Record<string, string> = { Script: 'JavaScript', Font: 'fonts', Image: 'pictures', Document: 'page and manifest', Manifest: 'page and manifest', Stylesheet: 'page and manifest' };

/** Opens the app in a new page of the context and adds up what arrives until the first segment is asked for. */
async function launch(context: BrowserContext, url: string): Promise<{ page: Page; launch: Launch }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  const requests = new Map<string, { kind: string; fromWorker: boolean; url: string }>();
  const launchRecord: Launch = { network: {}, fromWorker: 0 };
  let segmentAsked!: () => void;
  const firstSegment = new Promise<void>((resolve) => (segmentAsked = resolve));
  let counting = true;
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string }; type?: string }) => {
    if (segment.test(new URL(event.request.url).pathname)) {
      counting = false;
      segmentAsked();
    }
    requests.set(event.requestId, { kind: kinds[event.type ?? ''] ?? 'other (GraphQL, playlists, …)', fromWorker: false, url: event.request.url });
  });
  cdp.on('Network.responseReceived', (event: { requestId: string; response: { fromServiceWorker?: boolean } }) => {
    const known = requests.get(event.requestId);
    if (known) known.fromWorker = event.response.fromServiceWorker === true;
  });
  cdp.on('Network.dataReceived', (event: { requestId: string; dataLength: number; encodedDataLength: number }) => {
    const known = requests.get(event.requestId);
    if (!counting || !known) return;
    if (known.fromWorker) launchRecord.fromWorker += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const known = requests.get(event.requestId);
    if (!counting || !known || known.fromWorker) return;
    launchRecord.network[known.kind] = (launchRecord.network[known.kind] ?? 0) + event.encodedDataLength;
  });
  await page.goto(url);
  await Promise.race([firstSegment, new Promise((_, fail) => setTimeout(() => fail(new Error('no video segment within 60 s')), 60_000))]);
  return { page, launch: launchRecord };
}

function printLaunch(title: string, { network, fromWorker }: Launch, target?: string): void {
  const total = Object.values(network).reduce((sum, bytes) => sum + bytes, 0);
  printFigure(`${title}, over the network`, total / 1024, ' KB', target);
  for (const [kind, bytes] of Object.entries(network).sort(([a], [b]) => a.localeCompare(b))) console.log(`  ${kind}: ${(bytes / 1024).toFixed(1)} KB`);
  console.log(`  answered by the service worker from its cache (uncompressed): ${(fromWorker / 1024).toFixed(1)} KB`);
}

export default async function launchTransferBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velto-launch-'));
  const [backend, browser] = await Promise.all([startMediaBackend(), launchBrowser()]);
  let site: Host | null = null;
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
    site = await host(outDir);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((given) => {
      (globalThis as { __VELTO_SETTINGS__?: Record<string, string> }).__VELTO_SETTINGS__ = given;
    }, backend.appSettings);

    site.takeSent();
    const cold = await launch(context, site.url);
    const appFilesAtSegment = site.takeSent();
    printLaunch('cold launch until the first video segment', cold.launch, `≤ ${TARGET_COLD_KB} KB`);
    printFigure('  the app\'s host sent meanwhile (the page\'s and the installing service worker\'s downloads)', appFilesAtSegment / 1024, ' KB');
    // The worker installs behind the launch: its precache downloads what the page had not.
    await cold.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    printFigure('  then until the service worker is installed (its precache, the page\'s later files)', site.takeSent() / 1024, ' KB');
    const twice = site.sentTwice();
    printFigure('  files the first launch downloaded twice', twice.length, twice.length ? ` (${twice.join(', ')})` : '', '0');
    await cold.page.close();

    for (const round of sized([1, 2], [1])) {
      const warm = await launch(context, site.url);
      printLaunch(`warm launch ${round} (service worker installed)`, warm.launch);
      await warm.page.close();
    }
    await context.close();
  } finally {
    await browser.close();
    await site?.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
