// A phone's broadcast when the instance that took its stream dies: the phone publishes RTMP through
// the proxy and reconnects after a lost stream (the proxy sends it to the other instance), while a
// viewer reloads the channel's playlist through the proxy. The figure is the time from the kill until
// the viewer is served a segment it did not list at the kill. The killed instance comes back under the
// cluster's supervision, and the next kill is of the instance that took the stream.
import { openDatabase } from '../server/db/database';
import { findFfmpeg } from '../server/media/ffmpeg';
import { serverSettings } from '../server/config';
import { broadcasterOnAir, ingestHolder, phone, watchFailover } from '../server/cluster/ingestFailover';
import { untilPlaying } from '../server/cluster/liveViewer';
import { startBenchCluster } from './clusterTargets';
import { printSpread } from './report';
import { sized } from './smoke';

const kills = sized(5, 1);
/** Only keeps a hang from lasting: how soon is the figure. */
const hangMs = 30_000;

export default async function ingestFailoverBench(): Promise<void> {
  const bench = await startBenchCluster(2, { media: true });
  const { cluster } = bench;
  const database = await openDatabase({ kind: 'postgres', url: cluster.postgres.url, schema: `velto_${cluster.environment}` });
  const { urlWrite, channelId } = await broadcasterOnAir(cluster, database, 'bench-caster');
  const caster = phone(findFfmpeg(serverSettings.ffmpegPath)!, urlWrite);
  try {
    const address = `${cluster.url}/hls/live/${channelId}/index.m3u8`;
    const failovers: number[] = [];
    for (let kill = 1; kill <= kills; kill += 1) {
      // Both instances up (the one killed before is back), one of them running the stream.
      for (const instance of cluster.instances) await untilPlaying(`${instance.url}/hls/live/${channelId}/index.m3u8`, hangMs);
      const holder = await ingestHolder(cluster, hangMs);
      const killedAt = Date.now();
      await cluster.killInstance(cluster.instances.indexOf(holder));
      const { freshAt, answers } = await watchFailover(address, killedAt, hangMs);
      if (freshAt === null) throw new Error(`kill ${kill}: no new segment within ${hangMs / 1000} s; the viewer saw ${JSON.stringify(answers.map(({ at, status }) => [at, status]))}`);
      if (answers.some(({ text }) => text.includes('#EXT-X-ENDLIST'))) throw new Error(`kill ${kill}: the viewer's playlist ended`);
      failovers.push(freshAt - killedAt);
    }
    printSpread("kill of the stream's instance to a new segment served to a viewer through the proxy", failovers, '≤ 10 s');
  } finally {
    caster.stop();
    await database.close();
    await bench.stop();
  }
}
