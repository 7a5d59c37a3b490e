// Child processes of the backend, each stopped on shutdown. Each runs in a process group of its
// own, so that a terminal's Ctrl-C reaches the backend alone and the backend stops them in order,
// and each encoder writing into a folder leaves its pid there: a backend killed outright leaves
// encoders behind, and the next start stops them before anything writes into that folder again. An
// encoder that writes to its output pipe names its folder in its environment, its command line does not.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const pidFileName = '.encoder.pid';

/**
 * On Linux each child is started through util-linux's setpriv with a parent-death signal, so it is
 * killed the moment the backend dies, however it dies; elsewhere a live encoder still ends at its next
 * write to the pipe the backend no longer reads, and the pid file covers the rest.
 */
const deathSignal = process.platform === 'linux' && spawnSync('setpriv', ['--version'], { stdio: 'ignore' }).status === 0;
const folderVariable = 'VELTO_ENCODER_DIR';

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

/** The pid an encoder left in `dir`, if there is one. */
export function leftoverPid(dir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dir, pidFileName), 'utf8'));
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Whether a running process reads its input from stdin (an ingest), as far as /proc tells. */
export function readsStdin(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('pipe:0');
  } catch {
    return false;
  }
}

/**
 * Stops an encoder an earlier run of the backend left writing into `dir`, if its pid file names one that
 * is still there; with `onlyPid`, only while the file still names that one (another may have started since).
 */
export function stopLeftover(dir: string, onlyPid?: number): void {
  const pid = leftoverPid(dir);
  if (pid === null || (onlyPid !== undefined && pid !== onlyPid)) return;
  // The pid may have been given to another program since: only one started for this folder is stopped.
  if (writesInto(pid, dir)) {
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }
  rmSync(join(dir, pidFileName), { force: true });
}

/** Whether a running process is an encoder started for `dir`, as far as /proc tells. */
export function writesInto(pid: number, dir: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`${folderVariable}=${dir}`) || readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir);
  } catch {
    // Not running any more (or no /proc here).
    return false;
  }
}

export interface SpawnOptions {
  /** The folder it writes into: its pid is left there while it runs. */
  writesInto?: string;
  /** Its output is read from its stdout. */
  output?: boolean;
}

export class Processes {
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly binary: string) {}

  spawn(args: string[], label: string, { writesInto, output = false }: SpawnOptions = {}): ChildProcess {
    const env = writesInto ? { ...process.env, [folderVariable]: writesInto } : process.env;
    const [command, commandArgs] = deathSignal ? ['setpriv', ['--pdeathsig', 'KILL', '--', this.binary, ...args]] : [this.binary, args];
    const child = spawn(command, commandArgs, { stdio: ['pipe', output ? 'pipe' : 'ignore', 'pipe'], detached: true, env });
    this.running.add(child);
    const pidFile = writesInto && child.pid ? join(writesInto, pidFileName) : null;
    if (pidFile) writeFileSync(pidFile, String(child.pid));
    child.once('exit', () => {
      if (pidFile) rmSync(pidFile, { force: true });
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString('utf8')).slice(-2000);
    });
    child.stdin?.on('error', () => undefined);
    child.on('exit', (code, signal) => {
      this.running.delete(child);
      if (code !== 0 && signal === null && errors.trim()) console.warn(`[media] ${label} ended (${code}): ${errors.trim().split('\n').slice(-3).join(' | ')}`);
    });
    child.on('error', (error) => {
      this.running.delete(child);
      console.warn(`[media] ${label} could not run: ${error.message}`);
    });
    return child;
  }

  async stopAll(): Promise<void> {
    const waiting = [...this.running].map((child) => stop(child));
    await Promise.all(waiting);
  }
}

/** Asks a process to end, then forces it after two seconds. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    const force = setTimeout(() => signalGroup(child, 'SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(force);
      resolveStop();
    });
    signalGroup(child, 'SIGTERM');
  });
}
