import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

let folder: string;
let printed: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velto-benches-'));
  vi.stubEnv('VELTO_BENCH_RESULTS', join(folder, 'results.jsonl'));
  vi.stubEnv('VELTO_BENCH_SMOKE', '1');
  vi.resetModules();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  process.exitCode = undefined;
  rmSync(folder, { recursive: true, force: true });
});

const outcomes = () => readFileSync(join(folder, 'results.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { name: string; status: string });

it('a benchmark that throws is named with its error, the next still runs, and the run fails; a skipped one is no failure', async () => {
  const { BenchSkipped, runBenches } = await import('./benches');
  const after = vi.fn(async () => undefined);
  await runBenches([
    ['skipped', () => Promise.reject(new BenchSkipped('the cluster needs apt-get install haproxy'))],
    ['broken', () => Promise.reject(new Error('locator.click: Timeout 30000ms exceeded'))],
    ['after', after],
  ]);
  expect(after).toHaveBeenCalled();
  expect(printed).toContain('skipped: the cluster needs apt-get install haproxy');
  expect(printed).toContain('FAILED: broken: locator.click: Timeout 30000ms exceeded');
  expect(outcomes().map(({ name, status }) => `${name} ${status}`)).toEqual(['skipped skipped', 'broken failed', 'after passed']);
  expect(process.exitCode).toBe(1);
});

it('in the quick run, a benchmark that hangs fails, and what it started is stopped before the process ends', async () => {
  vi.useFakeTimers();
  const exit = vi.spyOn(process, 'exit').mockImplementation(() => undefined as never);
  const { runBenches, stoppedWhenHung } = await import('./benches');
  const stop = vi.fn(async () => undefined);
  const run = runBenches([
    [
      'hangs',
      () => {
        stoppedWhenHung({ stop });
        return new Promise<void>(() => undefined);
      },
    ],
  ]);
  await vi.advanceTimersByTimeAsync(180_000);
  await run;
  expect(printed).toContain('FAILED: hangs: did not finish within 180 s');
  expect(outcomes()).toEqual([{ name: 'hangs', status: 'failed', seconds: expect.any(Number) }]);
  expect(stop).toHaveBeenCalledOnce();
  expect(exit).toHaveBeenCalledWith(1);
});
