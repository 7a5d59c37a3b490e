import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { noteRunning, takeOver } from './leftovers.ts';

const children: ChildProcess[] = [];
const folders: string[] = [];

function start(command: string, args: string[], cwd: string): ChildProcess {
  const child = spawn(command, args, { cwd, stdio: 'ignore' });
  children.push(child);
  return child;
}

const ended = (child: ChildProcess) => new Promise<void>((resolveEnd) => (child.exitCode !== null || child.signalCode !== null ? resolveEnd() : child.once('exit', () => resolveEnd())));

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'velto-leftovers-'));
  folders.push(made);
  return made;
}

describe('what a cluster killed outright left running', () => {
  it('is stopped by the next start on its folder, and nothing else is, though its pid was noted', async () => {
    const dataDir = folder();
    const left = start('sleep', ['60'], dataDir);
    // A pid noted then, since given to a program that has nothing to do with this folder.
    const stranger = start('sleep', ['60'], tmpdir());
    writeFileSync(join(dataDir, 'running.pids'), 'owner 999999999\n');
    noteRunning(dataDir, left.pid);
    noteRunning(dataDir, stranger.pid);
    await takeOver(dataDir);
    await ended(left);
    expect(left.signalCode).toBe('SIGTERM');
    expect(stranger.exitCode === null && stranger.signalCode === null).toBe(true);
    expect(readFileSync(join(dataDir, 'running.pids'), 'utf8')).toBe(`owner ${process.pid}\n`);
  });

  it('refuses to start while the cluster that noted them still runs, and stops nothing', async () => {
    const dataDir = folder();
    const owner = start(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], tmpdir());
    const part = start('sleep', ['60'], dataDir);
    writeFileSync(join(dataDir, 'running.pids'), `owner ${owner.pid}\n${part.pid}\n`);
    await expect(takeOver(dataDir)).rejects.toThrow(`Another cluster (pid ${owner.pid}) runs on ${dataDir}: stop it first`);
    expect(part.exitCode === null && part.signalCode === null).toBe(true);
  });
});
