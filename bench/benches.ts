import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { smoke } from './smoke';

/** What a quick run allows one benchmark before it counts as hung. */
const smokeLimitSeconds = 180;

/** Thrown by a benchmark that cannot run on this machine (a package missing): said, not counted as a failure. */
export class BenchSkipped extends Error {}

class BenchOverran extends Error {}

// Stops of what the running benchmarks started that outlives this process (backends, clusters).
const outliving = new Set<() => Promise<void>>();

/**
 * The part with a stop that is also run when its benchmark hangs, before the process ends: for a
 * backend or a cluster, which would otherwise outlive it.
 */
export function stoppedWhenHung<T extends { stop(): Promise<void> }>(part: T): T {
  const stopOnce = (() => {
    let stopping: Promise<void> | undefined;
    return () => (stopping ??= part.stop());
  })();
  outliving.add(stopOnce);
  return {
    ...part,
    stop: async () => {
      outliving.delete(stopOnce);
      await stopOnce();
    },
  };
}

export interface BenchOutcome {
  name: string;
  status: 'passed' | 'failed' | 'skipped';
  seconds: number;
}

function withinLimit(run: Promise<void>, seconds: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const overran = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new BenchOverran(`did not finish within ${seconds} s`)), seconds * 1000);
  });
  return Promise.race([run, overran]).finally(() => clearTimeout(timer));
}

/**
 * Runs the named benchmarks in turn; VELTO_BENCH=<part of a name> runs only the matching ones. One
 * that throws (or, in the quick run, hangs) is reported and the next one runs; the process then
 * ends in failure. Each outcome is added as a JSON line to the file VELTO_BENCH_RESULTS names.
 */
export async function runBenches(benches: [string, () => Promise<void>][]): Promise<void> {
  const only = process.env.VELTO_BENCH;
  let overran = false;
  for (const [name, bench] of benches) {
    if (only && !name.includes(only)) continue;
    console.log(`\n== ${name}`);
    const started = performance.now();
    let status: BenchOutcome['status'] = 'passed';
    try {
      await (smoke ? withinLimit(bench(), smokeLimitSeconds) : bench());
    } catch (error) {
      status = error instanceof BenchSkipped ? 'skipped' : 'failed';
      overran ||= error instanceof BenchOverran;
      const message = error instanceof Error ? error.message : String(error);
      if (status === 'skipped') console.log(`skipped: ${message}`);
      else {
        console.log(`FAILED: ${name}: ${message}`);
        const frames = error instanceof Error && !(error instanceof BenchOverran) ? (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line)) : [];
        if (frames.length) console.log(frames.join('\n'));
        process.exitCode = 1;
      }
    }
    const seconds = Math.round((performance.now() - started) / 100) / 10;
    if (smoke && status === 'passed') console.log(`ran in ${seconds} s`);
    const results = process.env.VELTO_BENCH_RESULTS;
    if (results) appendFileSync(results, `${JSON.stringify({ name, status, seconds } satisfies BenchOutcome)}\n`);
  }
  // A benchmark that overran may still be waiting: what it started is stopped, and the process
  // ends rather than wait for it (its browsers close with it).
  if (overran) {
    await withinLimit(Promise.allSettled([...outliving].map((stop) => stop())).then(() => undefined), 30).catch(() => undefined);
    process.exit(1);
  }
}
