// Every check, in order: types, lint, unit and integration tests, the web build, browser tests,
// then every benchmark once in its quick run (a benchmark that no longer runs fails; its figures
// are not judged). Stops at the first failure with a non-zero exit; ends with a plain
// "N passed, N failed" line, where each benchmark counts as one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const reports = mkdtempSync(join(tmpdir(), 'velto-test-'));
let passed = 0;
let failed = 0;

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function count(reportFile) {
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  } catch {
    // No report: the runner itself failed, which its exit code already says.
  }
}

function vitest(title, config, name) {
  const file = join(reports, `${name}.json`);
  const ok = run(title, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  count(file);
  return ok;
}

// Each benchmark that ran to the end is one pass, each that failed one failure.
function benches() {
  const file = join(reports, 'benches.jsonl');
  // Every one of them, whatever VELTO_BENCH the shell holds.
  const ok = run('benchmarks, quick run', 'node', ['bench/main.mjs', '--smoke'], { VELTO_BENCH: '', VELTO_BENCH_RESULTS: file });
  let counted = 0;
  try {
    for (const line of readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
      const { status } = JSON.parse(line);
      if (status === 'passed') passed += 1;
      if (status === 'failed') {
        failed += 1;
        counted += 1;
      }
    }
  } catch {
    // No outcomes: the run failed before any benchmark, which its exit code says.
  }
  // A failure outside any one benchmark (the bundle of the app's code) still counts.
  if (!ok && counted === 0) failed += 1;
  return ok;
}

function finish(ok) {
  rmSync(reports, { recursive: true, force: true });
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(ok && failed === 0 ? 0 : 1);
}

const chromium = ensureChromium();
const steps = [
  () => run('type-check', 'npm', ['run', '--silent', 'typecheck']),
  () => run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
  () => vitest('unit and integration tests', 'vitest.config.ts', 'unit'),
  () => run('web build', 'npx', ['vite', 'build', '--logLevel', 'warn']),
  () => {
    process.env.VELTO_CHROMIUM = chromium;
    return vitest('browser tests', 'vitest.e2e.config.ts', 'e2e');
  },
  benches,
];
for (const step of steps) {
  if (!step()) finish(false);
}
finish(true);
