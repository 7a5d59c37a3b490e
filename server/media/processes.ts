// Child processes of the backend, each stopped on shutdown.
import { spawn, type ChildProcess } from 'node:child_process';

export class Processes {
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly binary: string) {}

  spawn(args: string[], label: string): ChildProcess {
    const child = spawn(this.binary, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    this.running.add(child);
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
    const force = setTimeout(() => child.kill('SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(force);
      resolveStop();
    });
    child.kill('SIGTERM');
  });
}
