// A broadcaster publishing RTMP through the proxy when the instance that took its stream dies: the
// broadcaster reconnects (the proxy sends it to the other instance) and a viewer reloading the
// channel's playlist through the proxy sees the picture go on, never an end.
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { findFfmpeg } from '../media/ffmpeg.ts';
import { until } from '../testing/harness.ts';
import { missingPackages, type RunningCluster } from './cluster.ts';
import { broadcasterOnAir, ingestHolder, phone, watchFailover } from './ingestFailover.ts';
import { withTestCluster } from './testCluster.ts';

const ffmpeg = findFfmpeg(process.env.VELTO_FFMPEG ?? '');
const missing = missingPackages();

let cluster: RunningCluster;
let db: Database;
withTestCluster({ name: 'failover', skip: missing.length > 0 || !ffmpeg, settings: { VELTO_MEDIA: 'true' } }, (started, opened) => ([cluster, db] = [started, opened]));

describe.skipIf(missing.length > 0 || !ffmpeg)('an ingest whose instance dies', () => {
  it('goes on for the viewer: the broadcaster reconnects to the other instance, the playlist never ends', async () => {
    const { urlWrite, channelId } = await broadcasterOnAir(cluster, db, 'failover-caster');
    const caster = phone(ffmpeg!, urlWrite);
    const address = `${cluster.url}/hls/live/${channelId}/index.m3u8`;
    try {
      const holder = await ingestHolder(cluster, 20_000);
      await until(async () => (await fetch(address)).ok, 'the channel playing', 20_000);

      await cluster.killInstance(cluster.instances.indexOf(holder));
      const killedAt = Date.now();
      // How soon is for the benchmark to tell: 20 s only keeps a hang from lasting.
      const { freshAt, answers } = await watchFailover(address, killedAt, 20_000);
      expect(freshAt, `no new segment; the viewer saw ${JSON.stringify(answers.map(({ at, status }) => [at, status]))}`).not.toBeNull();
      console.log(`[ingest failover] a new segment served ${freshAt! - killedAt} ms after the kill`);
      expect(answers.filter(({ text }) => text.includes('#EXT-X-ENDLIST'))).toEqual([]);
      expect(caster.publishes()).toBeGreaterThan(1);
    } finally {
      caster.stop();
    }
  }, 90_000);
});
