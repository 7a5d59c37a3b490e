// npm and tsx's command pass SIGHUP on to nobody, and npm not always SIGTERM: they die of it and leave
// the process they started running. A process they started watches for their end instead.
import { readFileSync } from 'node:fs';

function startedByLauncher(): boolean {
  if (process.env.npm_lifecycle_event) return true;
  try {
    const args = readFileSync(`/proc/${process.ppid}/cmdline`, 'utf8').split('\0');
    return args.some((arg) => /(^|\/)(npm|npx|tsx)(-cli)?(\.c?js|\.mjs)?$/.test(arg) || arg.endsWith('tsx/dist/cli.mjs'));
  } catch {
    return false;
  }
}

/** Calls `gone` once the npm or tsx process that started this one has ended. */
export function stopWithLauncher(gone: () => void): void {
  if (!startedByLauncher()) return;
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) gone();
  }, 500).unref();
}
