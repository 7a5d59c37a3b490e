// `npm run server:cluster` as a terminal or a process manager runs it: each signal to npm, or to the
// launcher itself, stops everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../media/ffmpeg.ts';
import { until } from '../testing/harness.ts';
import { missingPackages } from './cluster.ts';

const missing = missingPackages();
const ffmpeg = findFfmpeg(process.env.VELTO_FFMPEG ?? '');

/** Processes whose command line, environment or working folder names `dir`. */
function workingOn(dir: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid)
    .map(Number)
    .filter((pid) => {
      try {
        if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir) || readFileSync(`/proc/${pid}/environ`, 'utf8').includes(dir)) return true;
        return readlinkSync(`/proc/${pid}/cwd`).startsWith(dir);
      } catch {
        return false;
      }
    });
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
}

const dirs: string[] = [];
const launched: ChildProcess[] = [];
afterEach(() => {
  for (const child of launched.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) {
    for (const pid of workingOn(dir)) process.kill(pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

async function startLauncher(command: string[]): Promise<{ child: ChildProcess; dir: string; proxyUrl: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-launcher-'));
  dirs.push(dir);
  const child = spawn(command[0], command.slice(1), {
    cwd: process.cwd(),
    env: { ...process.env, VELTO_CLUSTER_DIR: dir, VELTO_CLUSTER_PORT: '0', VELTO_CLUSTER_RTMP_PORT: '0', VELTO_CLUSTER_INSTANCES: '1', VELTO_MEDIA: ffmpeg ? 'true' : 'false', VELTO_CHATTER_SECONDS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  launched.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  await until(() => /proxy\s+(http:\S+)\/graphql/.test(output) || child.exitCode !== null, 'the cluster started', 120_000);
  const proxyUrl = /proxy\s+(http:\S+)\/graphql/.exec(output)?.[1];
  if (!proxyUrl) throw new Error(`The cluster did not start:\n${output}`);
  return { child, dir, proxyUrl };
}

/** Has the instance run an encoder, so that ffmpeg is among what must stop. */
async function startEncoder(proxyUrl: string, dir: string): Promise<void> {
  const listed = (await (await fetch(`${proxyUrl}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: '{ ChannelListLiveAndReplay { id live } }' }) })).json()) as {
    data: { ChannelListLiveAndReplay: { id: string; live: boolean }[] };
  };
  const live = listed.data.ChannelListLiveAndReplay.find((channel) => channel.live)!;
  await until(
    async () => {
      await (await fetch(`${proxyUrl}/hls/live/${live.id}/index.m3u8`)).body?.cancel();
      return workingOn(dir).some((pid) => commandOf(pid).includes('ffmpeg'));
    },
    'an encoder running',
    30_000,
  );
}

describe.skipIf(missing.length > 0)('the cluster launcher', () => {
  it.each([
    ['SIGINT', 'npm'],
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGHUP', 'node'],
  ] as const)('stops every part it started on %s to %s', async (signal, through) => {
    const command = through === 'npm' ? ['npm', 'run', '--silent', 'server:cluster'] : [process.execPath, '--import', 'tsx', 'server/cluster/main.ts'];
    const { child, dir, proxyUrl } = await startLauncher(command);
    if (ffmpeg) await startEncoder(proxyUrl, dir);
    const parts = workingOn(dir).map(commandOf);
    for (const part of ['postgres', 'redis-server', 'haproxy', 'server/main.ts']) expect(parts.some((line) => line.includes(part))).toBe(true);
    child.kill(signal);
    await until(() => workingOn(dir).length === 0, 'every part stopped', 30_000);
    await until(() => child.exitCode !== null || child.signalCode !== null, 'the launcher gone', 10_000);
  }, 180_000);
});
