// What the cluster's HAProxy and nginx have in common: found where Debian puts them, configured from a
// template beside this file with fields that cannot start another directive, and started with their
// log in the cluster's data folder, waited for until a request through them is answered.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A program on the PATH, else where Debian puts it (a PATH without the sbin folders is common). */
export function findDaemon(name: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin', '/usr/local/sbin']) if (existsSync(join(dir, name))) return join(dir, name);
  return null;
}

/** A name, host or path that goes into the configuration must not be able to start another directive. */
export function plain(value: string, what: string): string {
  if (!/^[\w./@-]+$/.test(value)) throw new Error(`The proxy's ${what} ${JSON.stringify(value)} has characters a configuration line cannot hold`);
  return value;
}

/** An instance's host in a server line; an IPv6 address is bracketed. */
export function address(host: string): string {
  const checked = /^[0-9A-Fa-f:]+$/.test(host) && host.includes(':') ? host : plain(host, 'instance host');
  return checked.includes(':') ? `[${checked}]` : checked;
}

export function port(value: number, what: string): string {
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`The proxy's ${what} ${value} is not a port`);
  return String(value);
}

/** The template `file` (beside this one) with its {{fields}} filled in; `what` names it in an error. */
export function fillTemplate(file: string, fields: Record<string, string>, what: string): string {
  const template = readFileSync(join(dirname(fileURLToPath(import.meta.url)), file), 'utf8');
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    const value = fields[name];
    if (value === undefined) throw new Error(`The ${what} template names an unknown field ${whole}`);
    return value;
  });
}

export interface Daemon {
  process: ChildProcess;
  stop(): Promise<void>;
}

interface DaemonStart {
  /** Its name in messages, and the Debian package it comes in. */
  name: string;
  packageName: string;
  binary: string;
  args: string[];
  /** Its output goes here. */
  logFile: string;
  /** An address answered once it passes requests on. */
  readyUrl: string;
  /** What a request that fails means while it starts, in words for the error that it never answered. */
  notReady: string;
}

async function answering(start: DaemonStart, child: ChildProcess, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${start.name} stopped at start (exit ${child.exitCode ?? child.signalCode}): ${readFileSync(start.logFile, 'utf8').trim().split('\n').slice(-5).join(' | ')}`);
    }
    try {
      const response = await fetch(start.readyUrl, { signal: AbortSignal.timeout(1000) });
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // Not listening yet, or no instance marked up yet.
    }
    if (Date.now() > deadline) throw new Error(`${start.name} ${start.notReady} within ${withinMs / 1000} s (log: ${start.logFile})`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/** Starts a daemon in a process group of its own and waits until a request through it is answered; one that does not is stopped. */
export async function startDaemon(start: DaemonStart): Promise<Daemon> {
  const log = openSync(start.logFile, 'a');
  let child: ChildProcess;
  try {
    child = spawn(start.binary, start.args, { stdio: ['ignore', log, log], detached: true });
  } finally {
    closeSync(log);
  }
  await new Promise<void>((resolveStart, reject) => {
    child.once('error', (error) => reject(new Error(`${start.name} could not start (${error.message}): apt-get install ${start.packageName}`, { cause: error })));
    child.once('spawn', () => resolveStart());
  });
  const exited = new Promise<void>((resolveExit) => (child.exitCode !== null || child.signalCode !== null ? resolveExit() : child.once('exit', () => resolveExit())));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await answering(start, child, 20_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { process: child, stop };
}
