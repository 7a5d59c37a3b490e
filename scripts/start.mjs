// `npm start`: builds the web app, starts the three backend environments and serves the app on
// http://127.0.0.1:8080 (deep links fall back to index.html). Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';

const appPort = process.env.VELTO_APP_PORT ?? '8080';
const appHost = process.env.VELTO_APP_HOST ?? '127.0.0.1';

console.log('▶ Building the web app…');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite', 'preview', '--host', appHost, '--port', appPort, '--strictPort'], { stdio: ['ignore', 'ignore', 'inherit'] }),
];
console.log(`▶ The app: http://${appHost}:${appPort} (the backend prints its addresses below)`);

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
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
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
