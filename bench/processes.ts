// What the processes of a benchmark and the machine around them use, and the load-generating
// workers it starts: a load generator of its own process (or several), never one sharing an event
// loop with what it measures.
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';

const ticksPerSecond = 100;

interface ProcessTimes {
  parent: number;
  /** Own user + system ticks. */
  own: number;
  /** Ticks of children that ended and were waited for. */
  reaped: number;
}

function processTimes(pid: number): ProcessTimes | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return { parent: Number(fields[1]), own: Number(fields[11]) + Number(fields[12]), reaped: Number(fields[13]) + Number(fields[14]) };
  } catch {
    return null;
  }
}

/**
 * CPU seconds a process and everything under it used so far: nginx's workers, PostgreSQL's
 * connection processes. Descendants that already ended count through their parent's reaped time.
 */
export function treeCpuSeconds(rootPid: number): number {
  const all = new Map<number, ProcessTimes>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const times = processTimes(Number(name));
    if (times) all.set(Number(name), times);
  }
  if (!all.has(rootPid)) return Number.NaN;
  const children = new Map<number, number[]>();
  for (const [pid, times] of all) children.set(times.parent, [...(children.get(times.parent) ?? []), pid]);
  let ticks = 0;
  const pending = [rootPid];
  while (pending.length > 0) {
    const pid = pending.pop() as number;
    const times = all.get(pid);
    if (!times) continue;
    ticks += times.own + times.reaped;
    pending.push(...(children.get(pid) ?? []));
  }
  return ticks / ticksPerSecond;
}

/** Busy and total core-seconds of the whole machine so far, from /proc/stat. */
export function machineCpu(): { busy: number; total: number } {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  // user nice system idle iowait irq softirq steal (guest time is inside user already)
  const ticks = values.slice(0, 8).map(Number);
  const total = ticks.reduce((sum, value) => sum + value, 0);
  return { busy: (total - ticks[3] - ticks[4]) / ticksPerSecond, total: total / ticksPerSecond };
}

/** CPU use of named processes over a stretch of time, and of the machine as a whole. */
export class CpuMeter {
  private readonly before: Map<string, number>;
  private readonly machineBefore = machineCpu();
  private readonly startedAt = performance.now();

  constructor(private readonly pids: Map<string, number[]>) {
    this.before = new Map([...pids].map(([name, list]) => [name, sum(list.map(treeCpuSeconds))]));
  }

  /** Per name: CPU seconds since the start; plus the elapsed seconds and the machine's cores in use. */
  read(): { seconds: number; used: Map<string, number>; machineBusyCores: number; cores: number } {
    const seconds = (performance.now() - this.startedAt) / 1000;
    const used = new Map([...this.pids].map(([name, list]) => [name, sum(list.map(treeCpuSeconds)) - (this.before.get(name) ?? 0)]));
    const machine = machineCpu();
    const cores = cpus().length;
    const busyShare = (machine.busy - this.machineBefore.busy) / Math.max(1e-9, machine.total - this.machineBefore.total);
    return { seconds, used, machineBusyCores: busyShare * cores, cores };
  }
}

function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** Starts a TypeScript worker module in a process of its own, talking over the IPC channel. */
export function startWorker(modulePath: string): ChildProcess {
  return fork(modulePath, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** The next message from a worker that passes `accept`; refused when the worker ends first. */
export function nextMessage<T>(worker: ChildProcess, accept: (message: unknown) => message is T, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolveMessage, reject) => {
    const onMessage = (message: unknown) => {
      if (!accept(message)) return;
      cleanUp();
      resolveMessage(message);
    };
    const onExit = (code: number | null) => {
      cleanUp();
      reject(new Error(`a load worker stopped (exit ${code})`));
    };
    const timer = setTimeout(() => {
      cleanUp();
      reject(new Error(`a load worker did not answer within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    const cleanUp = () => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
    };
    worker.on('message', onMessage);
    worker.once('exit', onExit);
  });
}

/** Ends workers and waits for them. */
export async function stopWorkers(workers: ChildProcess[]): Promise<void> {
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((done) => {
          if (worker.exitCode !== null || worker.signalCode !== null) return done();
          worker.once('exit', () => done());
          worker.kill('SIGTERM');
        }),
    ),
  );
}

/** "5.3 of 15 cores busy (ours 4.1)": what the machine was doing meanwhile. */
export function describeMachine(reading: ReturnType<CpuMeter['read']>): string {
  const ours = sum([...reading.used.values()]) / reading.seconds;
  const format = (value: number) => value.toFixed(1);
  return `the machine: ${format(reading.machineBusyCores)} of ${reading.cores} cores busy on average, ${format(ours)} of them by this benchmark's processes, ${format(Math.max(0, reading.machineBusyCores - ours))} by others`;
}
