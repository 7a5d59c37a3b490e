// The processes a cluster runs, noted in its data folder. A cluster killed outright leaves them
// running (they are in process groups of their own), holding the data folders and ports: the next
// start on that folder stops them first, and refuses to start while the cluster that noted them runs.
import { appendFileSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const fileName = 'running.pids';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Ended meanwhile.
  }
}

/** Whether a process still works on this folder: a pid may have been given to another program since. */
function worksOn(pid: number, dataDir: string): boolean {
  for (const part of ['cmdline', 'environ']) {
    try {
      if (readFileSync(`/proc/${pid}/${part}`, 'utf8').includes(dataDir)) return true;
    } catch {
      // Gone, or not ours to read.
    }
  }
  try {
    return readlinkSync(`/proc/${pid}/cwd`).startsWith(dataDir);
  } catch {
    return false;
  }
}

function recorded(dataDir: string): { owner: number | null; pids: number[] } {
  let lines: string[];
  try {
    lines = readFileSync(join(dataDir, fileName), 'utf8').split('\n');
  } catch {
    return { owner: null, pids: [] };
  }
  const owner = Number(lines[0]?.replace(/^owner /, ''));
  return { owner: Number.isInteger(owner) && owner > 0 ? owner : null, pids: lines.slice(1).map(Number).filter((pid) => Number.isInteger(pid) && pid > 0) };
}

/**
 * Stops what an earlier cluster on `dataDir` left running, then notes this process as the folder's
 * owner. Throws while that earlier cluster itself still runs.
 */
export async function takeOver(dataDir: string): Promise<void> {
  const { owner, pids } = recorded(dataDir);
  if (owner !== null && owner !== process.pid && alive(owner) && readFileSync(`/proc/${owner}/cmdline`, 'utf8').includes('node')) {
    throw new Error(`Another cluster (pid ${owner}) runs on ${dataDir}: stop it first`);
  }
  const left = pids.filter((pid) => alive(pid) && worksOn(pid, dataDir));
  for (const pid of left) signal(pid, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (left.some(alive) && Date.now() < deadline) await new Promise((wake) => setTimeout(wake, 100));
  for (const pid of left.filter(alive)) signal(pid, 'SIGKILL');
  writeFileSync(join(dataDir, fileName), `owner ${process.pid}\n`);
}

export function noteRunning(dataDir: string, pid: number | undefined): void {
  if (pid) appendFileSync(join(dataDir, fileName), `${pid}\n`);
}

/** Once everything has stopped. */
export function released(dataDir: string): void {
  rmSync(join(dataDir, fileName), { force: true });
}
