import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { channelBySlug } from '../db/queries/channels.ts';
import { type Harness, type SignedInUser, startHarness, until } from '../testing/harness.ts';
import { fetchLivePlaylist, type ParsedLivePlaylist, partsOf, probe } from '../testing/livePlaylists.ts';
import { patterns, testPatternLive } from './encodings.ts';
import { findFfmpeg } from './ffmpeg.ts';
import { LivePackager } from './livePackager.ts';
import { waitForPlaylist } from './playlists.ts';

const ffmpeg = findFfmpeg('');
const stateOf = 'subscription getSourceUpdates($sourceID: ID!) { SourceUpdated(sourceID: $sourceID) { stateDetail } }';

/** Encoders starting, and a clip encoded first, take their time on a machine busy with other tests. */
const ingestTimeoutMs = 45_000;

let harness: Harness;
let user: SignedInUser;
let work: string;

async function onAirSource(slug: string): Promise<{ sourceId: string; streamPath: string; urlLive: string; states: string[] }> {
  const source = (await harness.gql<{ SourceCreate: { id: string; urlWrite: string } }>('mutation { SourceCreate(name: "Phone", description: "", type: MOBILE) { id urlWrite } }', {}, user.accessToken)).data!.SourceCreate;
  const channel = (await harness.gql<{ ChannelCreate: { id: string; urlLive: string } }>('mutation ($n: String!, $s: String!) { ChannelCreate(name: $n, tags: [], slug: $s, description: "") { id urlLive } }', { n: slug, s: slug }, user.accessToken)).data!.ChannelCreate;
  await harness.gql('mutation ($c: ID!, $s: ID!) { ChannelLiveNextSource(channelID: $c, sourceID: $s) }', { c: channel.id, s: source.id }, user.accessToken);
  await harness.gql('mutation ($c: ID!) { ChannelLiveStart(channelID: $c) }', { c: channel.id }, user.accessToken);
  const states: string[] = [];
  harness.subscriber(user.accessToken).subscribe<{ SourceUpdated: { stateDetail: string } }>(
    { query: stateOf, variables: { sourceID: source.id } },
    { next: (result) => states.push(result.data?.SourceUpdated.stateDetail ?? 'none'), error: () => undefined, complete: () => undefined },
  );
  await until(() => harness.backend.env.events.listeners(`source:${source.id}`) > 0, 'the source subscription');
  return { sourceId: source.id, streamPath: new URL(source.urlWrite.replace('rtmp:', 'http:')).pathname, urlLive: channel.urlLive, states };
}

/** Runs ffmpeg without blocking the backend that shares this process. */
function run(args: string[]): Promise<number | null> {
  return new Promise((done) => {
    const child = spawn(ffmpeg as string, args, { stdio: 'ignore' });
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done(code);
    });
  });
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/** The channel's live playlist, read by another parser, with a segment and a part that ffprobe reads as video and sound. */
async function expectPlayableLive(urlLive: string): Promise<ParsedLivePlaylist> {
  const playlist = await fetchLivePlaylist(urlLive);
  const segment = playlist.segments[playlist.segments.length - 1];
  const part = partsOf(playlist).find((candidate) => candidate.independent) ?? partsOf(playlist)[0];
  for (const [map, uri] of [[segment.map?.uri as string, segment.uri as string], [part.map, part.uri]]) {
    expect(await probe(ffmpeg as string, urlLive, map, uri)).toMatchObject({ streams: ['audio', 'video'] });
  }
  return playlist;
}

describe.skipIf(!ffmpeg)('media', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velto-media-'));
    harness = await startHarness({ mediaEnabled: true });
    user = await harness.signUp('broadcaster');
  });
  afterAll(async () => {
    await harness?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it.each([
    ['VP8, re-encoded', 'video/webm;codecs=vp8,opus', ['-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '400k', '-c:a', 'libopus', '-f', 'webm']],
    ['H.264, copied', 'video/webm;codecs=h264,opus', ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '40', '-c:a', 'libopus', '-f', 'matroska']],
  ])('turns the web broadcaster\'s %s WebM over the ingest WebSocket into the channel\'s live HLS, following its state', async (_case, mime, encoding) => {
    const file = join(work, `camera-${mime.includes('h264') ? 'h264' : 'vp8'}.webm`);
    const made = spawnSync(ffmpeg as string, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=20:duration=6', '-f', 'lavfi', '-i', 'sine=duration=6', ...encoding, file]);
    expect(made.status).toBe(0);
    const { sourceId, streamPath, urlLive, states } = await onAirSource(`web-camera-${mime.includes('h264') ? 'h264' : 'vp8'}`);
    const socket = new WebSocket(`${harness.backend.url.replace('http', 'ws')}/ingest${streamPath}?mime=${encodeURIComponent(mime)}`);
    await new Promise((opened) => socket.on('open', opened));
    const bytes = readFileSync(file);
    for (let offset = 0; offset < bytes.length; offset += 32 * 1024) socket.send(bytes.subarray(offset, offset + 32 * 1024));
    await waitFor(() => states.includes('STATE_STARTED'), 'STATE_STARTED');
    await expectPlayableLive(urlLive);
    socket.close();
    await waitFor(() => states.includes('STATE_STOPPED'), 'STATE_STOPPED');
    expect(states).toEqual(['STATE_STARTING', 'STATE_STARTED', 'STATE_STOPPED']);
    // The ingest ended; the channel, still on air, waits for its broadcaster to come back.
    expect((await harness.backend.env.media.ingestPlaylist(sourceId))?.playlist).toContain('#EXT-X-ENDLIST');
    expect((await fetchLivePlaylist(urlLive)).endList).toBeFalsy();
    expect(harness.backend.env.media.isIngesting(sourceId)).toBe(false);
  }, ingestTimeoutMs);

  it('reports STATE_FAILED when what arrives on the ingest is not video', async () => {
    const { streamPath, states } = await onAirSource('garbage-camera');
    const socket = new WebSocket(`${harness.backend.url.replace('http', 'ws')}/ingest${streamPath}?mime=video/webm`);
    await new Promise((opened) => socket.on('open', opened));
    socket.send(Buffer.from('this is not a video stream at all'.repeat(100)));
    socket.close();
    await waitFor(() => states.includes('STATE_FAILED'), 'STATE_FAILED');
    expect(states).toEqual(['STATE_STARTING', 'STATE_FAILED']);
  }, ingestTimeoutMs);

  it('refuses an ingest for an unknown stream key', async () => {
    const socket = new WebSocket(`${harness.backend.url.replace('http', 'ws')}/ingest/live/unknown-key?mime=video/webm`);
    const status = await new Promise<number>((settle) => socket.on('unexpected-response', (_request, response) => settle(response.statusCode ?? 0)));
    expect(status).toBe(404);
  });

  it('turns an RTMP publish into live HLS; a publisher that comes back joins the channel after a discontinuity, never ending it', async () => {
    const { sourceId, urlLive, streamPath, states } = await onAirSource('rtmp-camera');
    const publish = () =>
      run(['-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=5', '-f', 'lavfi', '-i', 'sine=duration=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-c:a', 'aac', '-f', 'flv', `rtmp://127.0.0.1:${harness.backend.rtmpPort}${streamPath}`]);
    expect(await publish()).toBe(0);
    await waitFor(() => states.includes('STATE_STOPPED'), 'STATE_STOPPED');
    expect(states).toEqual(['STATE_STARTING', 'STATE_STARTED', 'STATE_STOPPED']);
    expect((await harness.backend.env.media.ingestPlaylist(sourceId))?.playlist).toContain('#EXT-X-ENDLIST');
    expect((await expectPlayableLive(urlLive)).endList).toBeFalsy();

    // A player reloading all through the reconnection is never refused, never told the end.
    const answers: string[] = [];
    let reloading = true;
    const reloads = (async () => {
      while (reloading) {
        const answer = await fetch(urlLive);
        answers.push(answer.status === 200 ? await answer.text() : `HTTP ${answer.status}`);
        await new Promise((wake) => setTimeout(wake, 100));
      }
    })();
    expect(await publish()).toBe(0);
    reloading = false;
    await reloads;
    expect(answers.filter((answer) => !answer.startsWith('#EXTM3U') || answer.includes('#EXT-X-ENDLIST'))).toEqual([]);
    const sequences = answers.map((answer) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(answer)?.[1]));
    expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
    expect(answers.some((answer) => /^#EXT-X-DISCONTINUITY$/m.test(answer))).toBe(true);
    await expectPlayableLive(urlLive);
  }, ingestTimeoutMs);

  it('burns a readable wall clock into every test pattern', async () => {
    const readings = await Promise.all(
      patterns.map(async (pattern) => {
        const dir = join(work, `pattern-${pattern}`);
        mkdirSync(dir, { recursive: true });
        const encoder = spawn(ffmpeg as string, testPatternLive(pattern, 440), { stdio: ['ignore', 'pipe', 'ignore'] });
        const packager = new LivePackager(dir, 'clock', 1, false);
        encoder.stdout.on('data', (chunk: Buffer) => packager.push(chunk));
        try {
          const playlist = await waitForPlaylist(dir, 10_000);
          const segment = (playlist ?? '').split('\n').find((line) => line.endsWith('.m4s') && line.startsWith('seg-')) as string;
          const file = join(dir, 'first.mp4');
          writeFileSync(file, Buffer.concat([readFileSync(join(dir, 'init-clock.mp4')), readFileSync(join(dir, segment))]));
          const frame = spawnSync(ffmpeg as string, ['-loglevel', 'error', '-i', file, '-frames:v', '1', '-vf', 'crop=640:16:0:0', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']).stdout;
          const row = frame.subarray(8 * 640, 9 * 640);
          let captured = 0;
          for (let bit = 0; bit < 32; bit += 1) captured = captured * 2 + (row[bit * 20 + 10] > 128 ? 1 : 0);
          return { pattern, ageMs: (Date.now() - captured) % 2 ** 32 };
        } finally {
          encoder.kill('SIGKILL');
        }
      }),
    );
    for (const reading of readings) expect(reading.ageMs, reading.pattern).toBeLessThan(10_000);
  });

  it('serves a seeded test-pattern channel live, a replay and the no-live clip', async () => {
    const seeded = (await channelBySlug(harness.backend.env.db, 'velto-news'))!;
    const live = await expectPlayableLive(`${harness.backend.url}/hls/live/${seeded.id}/index.m3u8`);
    expect(live.endList).toBeFalsy();
    for (const address of ['/hls/replay/replay-1/index.m3u8', '/nolive/playlist.m3u8']) {
      const vod = await (await fetch(`${harness.backend.url}${address}`)).text();
      expect(vod).toContain('#EXT-X-ENDLIST');
      const segment = vod.split('\n').find((line) => line.endsWith('.ts')) as string;
      expect((await fetch(`${harness.backend.url}${segment}`)).status).toBe(200);
    }
  });

  it('holds a blocking reload until the part asked for exists, serves the announced part once made, and refuses what is too far ahead', async () => {
    const seeded = (await channelBySlug(harness.backend.env.db, 'velto-news'))!;
    const url = `${harness.backend.url}/hls/live/${seeded.id}/index.m3u8`;
    const before = await fetchLivePlaylist(url);
    const edge = before.mediaSequence + before.segments.length;
    const made = before.preloadSegment?.parts?.length ?? 0;
    const hinted = before.preloadSegment?.preloadHints?.[0].uri as string;
    expect(partsOf(before).map((part) => part.uri)).not.toContain(hinted);

    const [blocked, announced] = await Promise.all([fetchLivePlaylist(`${url}?_HLS_msn=${edge}&_HLS_part=${made}`), fetch(new URL(hinted, url))]);
    // Answered once the part announced before was made, not with the playlist as it stood.
    expect(partsOf(blocked).map((part) => part.uri)).toContain(hinted);
    expect(announced.status).toBe(200);
    expect((await announced.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    // Far past the edge as it stands now (the stream has gone on meanwhile), well beyond the limits.
    const now = await fetchLivePlaylist(url);
    const nowEdge = now.mediaSequence + now.segments.length;
    for (const query of [`_HLS_msn=${nowEdge + 10}`, `_HLS_msn=${nowEdge + 1}&_HLS_part=40`, `_HLS_part=1`, '_HLS_msn=next']) {
      expect((await fetch(`${url}?${query}`)).status, query).toBe(400);
    }
    expect((await fetch(`${url}?_HLS_msn=${before.mediaSequence}`)).status).toBe(200);
  });
});
