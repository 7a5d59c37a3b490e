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
});
