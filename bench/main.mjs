// `npm run bench`. The app's code is bundled the way the web build bundles it (platform files
// first, react-native → react-native-web, production transforms) and run from that bundle; the
// system benchmarks (build size, backend, live video) run as they are. Figures only.
// `npm run bench -- --smoke` (or VELTO_BENCH_SMOKE=1) runs each once at its smallest sizes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

if (process.argv.includes('--smoke')) process.env.VELTO_BENCH_SMOKE = '1';
const smoke = process.env.VELTO_BENCH_SMOKE === '1';
const started = performance.now();
// Each benchmark's outcome, one JSON line each (a caller may name the file to read them itself).
const ownResults = process.env.VELTO_BENCH_RESULTS ? null : mkdtempSync(join(tmpdir(), 'velto-bench-results-'));
const results = process.env.VELTO_BENCH_RESULTS ?? join(ownResults, 'results.jsonl');
process.env.VELTO_BENCH_RESULTS = results;
let ok = true;

// Inside the project, so that the bundle's imports of installed packages resolve.
const outDir = resolve('node_modules/.cache/velto-bench');
try {
  await build({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'warn',
    // Packages that ship ESM Node cannot load on its own are bundled in.
    ssr: { noExternal: [/^@react-native-async-storage\//] },
    build: { ssr: resolve('bench/appCode.ts'), outDir, emptyOutDir: true, minify: false, sourcemap: false, rollupOptions: { output: { entryFileNames: 'bench.mjs' } } },
  });
  await import(pathToFileURL(join(outDir, 'bench.mjs')).href);
} catch (error) {
  // The system benchmarks still run.
  console.log(`FAILED: the app's code could not be bundled and run: ${error instanceof Error ? error.stack : String(error)}`);
  ok = false;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
const system = spawnSync('npx', ['tsx', 'bench/system.ts'], { stdio: 'inherit' });
ok &&= process.exitCode === undefined || process.exitCode === 0;
ok &&= system.status === 0;

let outcomes = [];
try {
  outcomes = readFileSync(results, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
} catch {
  // None ran.
}
if (ownResults) rmSync(ownResults, { recursive: true, force: true });
const named = (status) => outcomes.filter((outcome) => outcome.status === status).map((outcome) => outcome.name);
const failed = named('failed');
const skipped = named('skipped');
const minutes = (performance.now() - started) / 60_000;
console.log(`\n${smoke ? 'quick run: ' : ''}${outcomes.length} ${outcomes.length === 1 ? 'benchmark' : 'benchmarks'} in ${minutes.toFixed(1)} min, ${named('passed').length} ran to the end, ${failed.length} failed${failed.length ? ` (${failed.join(', ')})` : ''}, ${skipped.length} skipped${skipped.length ? ` (${skipped.join(', ')})` : ''}`);
process.exitCode = ok && failed.length === 0 ? 0 : 1;
