import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Harness, type SignedInUser, startHarness, until } from '../testing/harness.ts';
import { findFfmpeg } from './ffmpeg.ts';

const ffmpeg = findFfmpeg('');

/** The ffmpeg processes whose command line names a folder under `dir`, by that folder. */
function encodersUnder(dir: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const output = command.find((arg) => arg.startsWith(dir));
      if (output && command[0].includes('ffmpeg')) found.push(output.slice(dir.length).split('/').slice(0, -1).join('/'));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

describe.skipIf(!ffmpeg)('ingest bounds', () => {
  let harness: Harness;
  let user: SignedInUser;

  beforeAll(async () => {
    harness = await startHarness({ mediaEnabled: true, settings: { maxIngestsPerUser: 1, ingestIdleSeconds: 1 } });
    user = await harness.signUp('caster');
  });
  afterAll(() => harness?.stop());

  const newSource = async () =>
    (await harness.gql<{ SourceCreate: { id: string; urlWrite: string } }>('mutation { SourceCreate(name: "Phone", description: "", type: MOBILE) { id urlWrite } }', {}, user.accessToken)).data!.SourceCreate;
  const ingestUrl = (urlWrite: string) => `${harness.backend.url.replace('http', 'ws')}/ingest${new URL(urlWrite.replace('rtmp:', 'http:')).pathname}?mime=video/webm`;

  it('an account streams from a bounded number of sources at once, and a connection that sends nothing is closed', async () => {
    const [first, second] = [await newSource(), await newSource()];
    const silent = new WebSocket(ingestUrl(first.urlWrite));
    const closed = new Promise<number>((resolve) => silent.once('close', resolve));
    await new Promise((resolve) => silent.once('open', resolve));

    const refused = await new Promise<number>((resolve) => {
      const socket = new WebSocket(ingestUrl(second.urlWrite));
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('open', () => resolve(101));
    });
    expect(refused).toBe(429);
    expect((await harness.gql<{ ChannelListLiveAndReplay: unknown[] }>('{ ChannelListLiveAndReplay { id } }')).data?.ChannelListLiveAndReplay.length).toBeGreaterThan(0);

    expect(await closed).toBe(1000);
    await until(() => !harness.backend.env.media.isIngesting(first.id), 'the silent ingest to stop');
  });
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

describe.skipIf(!ffmpeg || process.platform !== 'linux')('a backend killed outright', () => {
  let dataDir: string;
  let backend: ChildProcess | null = null;
  let env: Record<string, string>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velto-restart-'));
    const names = ['VELTO_PROD_PORT', 'VELTO_STAGING_PORT', 'VELTO_TEST_PORT', 'VELTO_PROD_RTMP_PORT', 'VELTO_STAGING_RTMP_PORT', 'VELTO_TEST_RTMP_PORT', 'VELTO_NETWORK_TEST_PORT'];
    const ports: number[] = [];
    for (const _name of names) ports.push(await freePort());
    env = { ...(process.env as Record<string, string>), VELTO_DATA_DIR: dataDir, VELTO_CHATTER_SECONDS: '0', ...Object.fromEntries(names.map((name, index) => [name, String(ports[index])])) };
  });

  afterAll(() => {
    backend?.kill('SIGKILL');
    for (const pid of spawnSync('pgrep', ['-f', dataDir], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean)) process.kill(Number(pid), 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(): Promise<string[]> {
    backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    backend.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    await until(() => output.includes('network test'), 'the backend to start', 60_000);
    const graphql = `http://127.0.0.1:${env.VELTO_PROD_PORT}/graphql`;
    const answer = await fetch(graphql, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: '{ ChannelListLiveAndReplay { live guest urlLive } }' }) });
    const channels = ((await answer.json()) as { data: { ChannelListLiveAndReplay: { live: boolean; urlLive: string }[] } }).data.ChannelListLiveAndReplay;
    const live = channels.filter((channel) => channel.live).map((channel) => channel.urlLive);
    await Promise.all(live.map((url) => fetch(url).then((response) => response.text())));
    return live;
  }

  it('leaves exactly one encoder per channel after the next start', async () => {
    const live = await start();
    expect(live.length).toBeGreaterThan(1);
    const mediaDir = join(dataDir, 'production', 'media');
    await until(() => encodersUnder(mediaDir).length >= live.length, 'the encoders', 20_000);

    backend!.kill('SIGKILL');
    await new Promise((resolve) => backend!.once('exit', resolve));
    // They outlive the backend, in process groups of their own.
    expect(encodersUnder(mediaDir).length).toBeGreaterThanOrEqual(live.length);

    await start();
    await until(() => encodersUnder(mediaDir).length >= live.length, 'the new encoders', 20_000);
    const folders = encodersUnder(mediaDir);
    expect(new Set(folders).size).toBe(folders.length);

    backend!.kill('SIGTERM');
    await new Promise((resolve) => backend!.once('exit', resolve));
    await until(() => encodersUnder(mediaDir).length === 0, 'the encoders to stop with the backend', 10_000);
  }, 120_000);
});
