import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Harness, type SignedInUser, startHarness, until } from '../testing/harness.ts';
import { findFfmpeg } from './ffmpeg.ts';

const ffmpeg = findFfmpeg('');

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

  it('a connection that only trickles video is closed too, leaving the slot to others', async () => {
    const video = spawnSync(ffmpeg!, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10:duration=20', '-c:v', 'libvpx', '-b:v', '300k', '-f', 'webm', 'pipe:1'], { maxBuffer: 16 * 1024 * 1024 }).stdout;
    const source = await newSource();
    const trickle = new WebSocket(ingestUrl(source.urlWrite));
    const closed = new Promise<number>((resolve) => trickle.once('close', resolve));
    await new Promise((resolve) => trickle.once('open', resolve));
    // 1 KB every 100 ms is 80 kbit/s, below the bound; a real broadcast sends several times more.
    let sent = 0;
    const sending = setInterval(() => {
      trickle.send(video.subarray(sent, sent + 1000));
      sent += 1000;
    }, 100);
    try {
      expect(await closed).toBe(1000);
    } finally {
      clearInterval(sending);
    }
    await until(() => !harness.backend.env.media.isIngesting(source.id), 'the trickling ingest to stop');
    // Stopped by the backend, not failed on its video.
    const state = await harness.gql<{ SourceByID: { state: string } }>('query ($s: ID!) { SourceByID(sourceID: $s) { state } }', { s: source.id }, user.accessToken);
    expect(state.data?.SourceByID.state).toBe('STOPPED');
  });
});
