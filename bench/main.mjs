// `npm run bench`. The app's code is bundled the way the web build bundles it (platform files
// first, react-native → react-native-web, production transforms) and run from that bundle; the
// system benchmarks (build size, backend, live video) run as they are. Figures only.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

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
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
const system = spawnSync('npx', ['tsx', 'bench/system.ts'], { stdio: 'inherit' });
process.exitCode = system.status ?? 1;
