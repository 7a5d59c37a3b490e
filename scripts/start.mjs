// `npm start`: builds the web app, starts the three backend environments and serves the app on
// http://127.0.0.1:8080 (deep links fall back to index.html). Ctrl-C, SIGTERM or SIGHUP stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

const appPort = process.env.VELTO_APP_PORT ?? '8080';
const appHost = process.env.VELTO_APP_HOST ?? '127.0.0.1';
// Where the web build goes and is served from.
const distDir = resolve(process.env.VELTO_DIST_DIR || 'dist');

console.log('▶ Building the web app…');
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', distDir], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// Node itself runs each part (no npx in between, which would not pass a signal on), each in a
// process group of its own that is stopped as a whole: a signal to this process alone, from a
// process manager, must not leave the backend holding its ports.
// With VELTO_HTTPS=1 the app is served over HTTPS as well (scripts/httpsFront.ts), for a phone on
// the same network; the backends then also take requests from the pages it serves.
const https = ['1', 'true', 'yes', 'on'].includes((process.env.VELTO_HTTPS ?? '').toLowerCase());
const backendEnv = { ...process.env };
if (https && !process.env.VELTO_APP_ORIGINS) {
  const httpsPort = process.env.VELTO_APP_HTTPS_PORT ?? '8443';
  const addresses = Object.values(networkInterfaces()).flat().filter((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  const hosts = [process.env.VELTO_PUBLIC_HOST, ...addresses.map((entry) => entry.address)].filter(Boolean);
  backendEnv.VELTO_APP_ORIGINS = ['loopback', ...hosts.map((host) => `https://${host}:${httpsPort}`)].join(',');
}
// The HTTPS front names each client in X-Forwarded-For: the backend counts clients by it, and keeps
// the development pages to those on this machine.
if (https && !process.env.VELTO_TRUSTED_PROXIES) backendEnv.VELTO_TRUSTED_PROXIES = '127.0.0.1';

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', detached: true, env: backendEnv }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', appHost, '--port', appPort, '--strictPort', '--outDir', distDir], { stdio: ['ignore', 'ignore', 'inherit'], detached: true }),
  ...(https ? [spawn(process.execPath, ['--import', 'tsx', 'scripts/httpsFront.ts'], { stdio: 'inherit', detached: true, env: { ...process.env, VELTO_DIST_DIR: distDir } })] : []),
];

function signal(child, name) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, name);
  } catch {
    child.kill(name);
  }
}
console.log(`▶ The app: http://${appHost}:${appPort} (the backend prints its addresses below)`);

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signal(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) signal(child, 'SIGKILL');
  }, 5000);
  force.unref();
  Promise.all(children.map((child) => (child.exitCode !== null ? null : new Promise((done) => child.once('exit', done))))).then(() => process.exit(code));
}

for (const child of children) {
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`A part stopped (exit ${code}); stopping the rest.`);
      stopAll(code ?? 1);
    }
  });
}
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(name, () => stopAll(0));
// npm passes SIGHUP on to nobody: it dies of it, and this process then stops with it.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stopAll(0);
  }, 500).unref();
}
