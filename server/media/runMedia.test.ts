// A run served by another instance: its playlist's next change reaches a long poll, and an origin that
// does not answer costs a viewer a 503, never a hang.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Environment } from '../context.ts';
import { handleOrigin } from '../http/origin.ts';
import { freePort } from '../testing/freePort.ts';
import { playlistChanged } from './playlistWatch.ts';
import { writeWhole } from './playlists.ts';
import { RemoteRun } from './runMedia.ts';

const sourceId = '00000000-0000-4000-8000-000000000001';
const run = 'r1';
let work: string;
let origin: Server;
let base: string;

const playlist = (segments: number) =>
  ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:1', '#EXT-X-MEDIA-SEQUENCE:0', ...Array.from({ length: segments }, (_, n) => `#EXTINF:1.0,\nseg-${run}-${n}.m4s`), ''].join('\n');

beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), 'velto-origin-'));
  writeWhole(join(work, 'index.m3u8'), playlist(1));
  // The origin's side of it, over this folder as the run's.
  const media = { localRunDir: (source: string, name: string) => (source === sourceId && name === run ? work : null), fileRun: () => run };
  const env = { media } as unknown as Environment;
  origin = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://origin');
    void handleOrigin(env, request, response, url.pathname, url.searchParams);
  });
  await new Promise<void>((listening) => origin.listen(0, '127.0.0.1', listening));
  base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/origin/source/${sourceId}/${run}`;
});

afterEach(async () => {
  origin.closeAllConnections();
  await new Promise((closed) => origin.close(closed));
  rmSync(work, { recursive: true, force: true });
});

describe('a run served by its origin', () => {
  it('reads the playlist, and wakes a long poll when the origin writes the next one', async () => {
    const remote = new RemoteRun(base);
    expect(await remote.playlist()).toBe(playlist(1));
    const changed = remote.nextChange(60_000);
    writeWhole(join(work, 'index.m3u8'), playlist(2));
    playlistChanged(work);
    await changed;
    expect(await remote.playlist()).toBe(playlist(2));
  });

  it('answers 503 for a file, and no playlist, while its origin does not answer', async () => {
    const remote = new RemoteRun(`http://127.0.0.1:${await freePort()}/origin/source/${sourceId}/${run}`);
    expect(await remote.playlist()).toBeNull();
    const viewer = createServer((request, response) => void remote.send(`seg-${run}-0.m4s`, request, response));
    await new Promise<void>((listening) => viewer.listen(0, '127.0.0.1', listening));
    try {
      const answer = await fetch(`http://127.0.0.1:${(viewer.address() as AddressInfo).port}/`);
      expect(answer.status).toBe(503);
    } finally {
      viewer.closeAllConnections();
      await new Promise((closed) => viewer.close(closed));
    }
  });
});
