// Loads the benchmarks through Vite's module runner, so they resolve modules exactly as the
// web build does (platform files first, react-native → react-native-web).
import { createServer } from 'vite';

const server = await createServer({
  configFile: 'vite.config.ts',
  root: process.cwd(),
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
});
try {
  await server.ssrLoadModule('/bench/run.ts');
} finally {
  await server.close();
}
