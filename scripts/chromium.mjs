// Finds Debian's chromium for the browser tests: the VELTO_CHROMIUM setting, then the PATH.
// When it is missing, root installs it with apt-get; anyone else is told the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const INSTALL = 'apt-get update && apt-get install -y chromium';

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export function findChromium() {
  const given = process.env.VELTO_CHROMIUM;
  if (given) {
    if (!existsSync(given)) throw new Error(`VELTO_CHROMIUM points at ${given}, which does not exist`);
    return given;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(`Browser tests need Debian's chromium. Install it with:\n  sudo sh -c '${INSTALL}'\nor set VELTO_CHROMIUM to a chromium binary.`);
    process.exit(1);
  }
  console.log(`Installing Debian's chromium: ${INSTALL}`);
  execFileSync('sh', ['-c', INSTALL], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  const installed = findChromium();
  if (!installed) throw new Error('chromium is still missing after apt-get install');
  return installed;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
