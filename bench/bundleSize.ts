// The initial JavaScript of the web build: what index.html loads before anything is asked for lazily.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { printFigure } from './report';

const TARGET_GZIP_KB = 350;

/** Script and module-preload addresses that index.html names. */
function initialScripts(html: string): string[] {
  const found = [...html.matchAll(/<script[^>]+src="([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  return found.map((match) => match[1] ?? match[2]).filter((src) => src.endsWith('.js'));
}

export default async function bundleSizeBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velto-build-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    let raw = 0;
    let gzip = 0;
    let player = 0;
    let holdsHls = false;
    for (const src of initialScripts(html)) {
      const code = readFileSync(join(outDir, src.replace(/^\//, '')));
      // The video library is preloaded beside the page, and runs only once a player plays.
      if (/\/hls[.-]/.test(src)) {
        player += gzipSync(code, { level: 9 }).length;
        continue;
      }
      raw += code.length;
      gzip += gzipSync(code, { level: 9 }).length;
      holdsHls ||= code.includes('EXT-X-PROGRAM-DATE-TIME');
    }
    if (raw === 0) throw new Error('the built index.html names no script');
    printFigure('initial JavaScript, raw', raw / 1024, ' KB');
    printFigure('initial JavaScript, gzip', gzip / 1024, ' KB', `≤ ${TARGET_GZIP_KB} KB`);
    console.log(`hls.js in the initial chunk: ${holdsHls ? 'yes' : 'no'}`);
    printFigure('hls.js, preloaded beside it for the first video, gzip', player / 1024, ' KB');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
