// `npm run server` and `npm start` as a process manager or a terminal runs them: started,
// signalled, killed outright, started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findFfmpeg } from './media/ffmpeg.ts';
import { freePort } from './testing/freePort.ts';
import { until } from './testing/harness.ts';

const ffmpeg = findFfmpeg('');
const portNames = ['VELTO_PROD_PORT', 'VELTO_STAGING_PORT', 'VELTO_TEST_PORT', 'VELTO_PROD_RTMP_PORT', 'VELTO_STAGING_RTMP_PORT', 'VELTO_TEST_RTMP_PORT', 'VELTO_NETWORK_TEST_PORT', 'VELTO_APP_PORT'];

async function isListening(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/** The ffmpeg processes started for a folder under `dir` (named in their environment), by that folder. */
function encodersUnder(dir: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0].includes('ffmpeg')) continue;
      const folder = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').find((entry) => entry.startsWith(`VELTO_ENCODER_DIR=${dir}`));
      if (folder) found.push(folder.slice(`VELTO_ENCODER_DIR=${dir}`.length));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

/** The processes started for a data folder: each has it in its environment, whatever its command. */
function processesOn(dataDir: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`VELTO_DATA_DIR=${dataDir}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function environmentFor(dataDir: string): Promise<Record<string, string>> {
  const ports: number[] = [];
  for (const _name of portNames) ports.push(await freePort());
  return {
    ...(process.env as Record<string, string>),
    VELTO_DATA_DIR: dataDir,
    VELTO_DIST_DIR: join(dataDir, 'dist'),
    VELTO_CHATTER_SECONDS: '0',
    ...Object.fromEntries(portNames.map((name, index) => [name, String(ports[index])])),
  };
}

interface Started {
  process: ChildProcess;
  env: Record<string, string>;
  dataDir: string;
  exited: Promise<unknown>;
}

const started: Started[] = [];

/** Starts `node <args>`, or `npm run <script>` when the arguments are `['npm', script]`. */
async function launch(args: string[], readyText: string, reuse?: Started): Promise<Started> {
  const dataDir = reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'velto-lifecycle-'));
  const env = reuse?.env ?? (await environmentFor(dataDir));
  const [command, commandArgs] = args[0] === 'npm' ? ['npm', ['run', '--silent', ...args.slice(1)]] : [process.execPath, args];
  const child = spawn(command, commandArgs, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const run = { process: child, env, dataDir, exited };
  started.push(run);
  await until(() => output.includes(readyText), `"${readyText}"`, 90_000);
  return run;
}

const startServer = (reuse?: Started) => launch(['--import', 'tsx', 'server/main.ts'], 'network test', reuse);

afterEach(() => {
  // What a failed test left running.
  for (const run of started.splice(0)) {
    run.process.kill('SIGKILL');
    for (const pid of processesOn(run.dataDir)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    rmSync(run.dataDir, { recursive: true, force: true });
  }
});

describe('npm run server', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('stops everything it started on %s', async (signal) => {
    const server = await startServer();
    const port = Number(server.env.VELTO_PROD_PORT);
    expect(await isListening(port)).toBe(true);
    server.process.kill(signal);
    await server.exited;
    expect(server.process.exitCode).toBe(0);
    expect(await isListening(port)).toBe(false);
  }, 120_000);

  // npm dies of SIGHUP without passing it on, and passed SIGTERM to no one while a shell stood between.
  it.each(['SIGTERM', 'SIGHUP'] as const)('stops when npm itself gets %s', async (signal) => {
    const server = await launch(['npm', 'server'], 'network test');
    const port = Number(server.env.VELTO_PROD_PORT);
    expect(await isListening(port)).toBe(true);
    server.process.kill(signal);
    await server.exited;
    await until(() => processesOn(server.dataDir).length === 0, 'every process it started gone', 30_000);
    expect(await isListening(port)).toBe(false);
  }, 120_000);
});

describe('npm start', () => {
  // Not the terminal's Ctrl-C, which reaches the whole group: a process manager signals this one process.
  it.each([
    ['SIGTERM', 'node'],
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
  ] as const)('%s to %s alone stops the backend and the app server too', async (signal, through) => {
    const app = await launch(through === 'npm' ? ['npm', 'start'] : ['scripts/start.mjs'], 'network test');
    const [backendPort, appPort] = [Number(app.env.VELTO_PROD_PORT), Number(app.env.VELTO_APP_PORT)];
    expect(await isListening(backendPort)).toBe(true);
    app.process.kill(signal);
    await app.exited;
    await until(() => processesOn(app.dataDir).length === 0, 'every process it started gone', 30_000);
    expect(await isListening(backendPort)).toBe(false);
    expect(await isListening(appPort)).toBe(false);
  }, 180_000);
});

describe.skipIf(!ffmpeg || process.platform !== 'linux')('a backend killed outright', () => {
  async function watchLiveChannels(server: Started): Promise<string[]> {
    const graphql = `http://127.0.0.1:${server.env.VELTO_PROD_PORT}/graphql`;
    const answer = await fetch(graphql, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: '{ ChannelListLiveAndReplay { live urlLive } }' }) });
    const channels = ((await answer.json()) as { data: { ChannelListLiveAndReplay: { live: boolean; urlLive: string }[] } }).data.ChannelListLiveAndReplay;
    const live = channels.filter((channel) => channel.live).map((channel) => channel.urlLive);
    await Promise.all(live.map((url) => fetch(url).then((response) => response.text())));
    return live;
  }

  it('leaves exactly one encoder per channel after the next start, and none after a clean stop', async () => {
    const first = await startServer();
    const live = await watchLiveChannels(first);
    expect(live.length).toBeGreaterThan(1);
    const mediaDir = join(first.dataDir, 'production', 'media');
    await until(() => encodersUnder(mediaDir).length >= live.length, 'the encoders', 20_000);

    first.process.kill('SIGKILL');
    await first.exited;
    // In process groups of their own, they outlive the backend only until they next write to the output it read.
    await until(() => encodersUnder(mediaDir).length === 0, 'the orphaned encoders to end', 10_000);

    const second = await startServer(first);
    await watchLiveChannels(second);
    await until(() => encodersUnder(mediaDir).length >= live.length, 'the new encoders', 20_000);
    const folders = encodersUnder(mediaDir);
    expect(new Set(folders).size).toBe(folders.length);

    second.process.kill('SIGTERM');
    await second.exited;
    await until(() => encodersUnder(mediaDir).length === 0, 'the encoders to stop with the backend', 10_000);
  }, 120_000);
});
