// An encoder takeover across machines: two instances, each in namespaces of its own with a media folder
// of its own, a viewer reloading a live channel through the one that does not run its encoder, and the
// other's whole namespace killed. The figures are the time from the kill until the viewer is listed a
// segment of the new encoder run, and the picture's freeze as that viewer sees it: the longest the
// newest segment's end stood still. The killed instance stays down until then, comes back under the
// cluster's supervision, and the next kill is of the instance that took over.
import { openDatabase } from '../server/db/database';
import { channelBySlug } from '../server/db/queries/channels';
import { leaseHolder } from '../server/db/queries/encoderLeases';
import { LiveViewer, untilPlaying } from '../server/cluster/liveViewer';
import { startBenchCluster } from './clusterTargets';
import { printSpread } from './report';
import { sized } from './smoke';

const kills = sized(5, 1);
/** Only keeps a hang from lasting: how soon is the figure. */
const hangMs = 20_000;

export default async function encoderTakeoverBench(): Promise<void> {
  const bench = await startBenchCluster(2, { media: true, isolated: true });
  const { cluster } = bench;
  const database = await openDatabase({ kind: 'postgres', url: cluster.postgres.url, schema: `velto_${cluster.environment}` });
  try {
    const channel = await channelBySlug(database.db, 'velto-news');
    if (!channel?.source_current_id) throw new Error('the seeded channel velto-news is not on air');
    const lease = `source:${channel.source_current_id}`;
    const addressOf = (index: number) => `${cluster.instances[index].url}/hls/live/${channel.id}/index.m3u8`;
    // The first request starts the encoder, on the instance it reaches.
    await untilPlaying(addressOf(0), 30_000);
    const takeovers: number[] = [];
    const freezes: number[] = [];
    const skips: number[] = [];
    for (let kill = 1; kill <= kills; kill += 1) {
      const holderId = (await leaseHolder(database.db, lease))?.split('|')[0];
      const holder = cluster.instances.findIndex((instance) => instance.id === holderId);
      if (holder < 0) throw new Error(`no instance holds the encoder's lease (${holderId ?? 'nobody'})`);
      const watched = 1 - holder;
      // The instance killed before is back, and plays the channel.
      await untilPlaying(addressOf(watched), hangMs);
      const viewer = new LiveViewer(addressOf(watched));
      const first = await viewer.reload();
      // Watched until the next segment comes, so that the freeze counts from the last one before the
      // kill, and killed at a moment drawn from the segment after.
      const { view: next } = await viewer.reloadUntil((view) => (view.newestEnd ?? 0) > (first.newestEnd ?? 0), `kill ${kill}: the next segment`, hangMs);
      const killAt = Date.now() + Math.random() * (next.newestEnd! - first.newestEnd!);
      const { view: before } = await viewer.reloadUntil(() => Date.now() >= killAt, `kill ${kill}: its moment`, hangMs);

      // Down, as a machine that died, until the takeover is over.
      let comeBack!: () => void;
      const killedAt = Date.now();
      await cluster.killInstance(holder, { downUntil: new Promise((resolve) => (comeBack = resolve)) });
      const { shownAt, shown } = await viewer.untilTakenOver(3, hangMs).finally(() => comeBack());
      const marked = [...viewer.discontinuities].filter((segment) => !before.discontinuities.includes(segment));
      if (viewer.backwards.length > 0 || marked.length !== 1) {
        throw new Error(`kill ${kill}: the viewer's media sequence went back (${viewer.backwards.join(', ') || 'never'}), ${marked.length} discontinuities where one was due`);
      }
      takeovers.push(shownAt - killedAt);
      freezes.push(viewer.longestStillMs);
      skips.push(...shown.skipsMs.slice(-1));
    }
    printSpread('kill of the encoder holder to a new segment listed to a viewer of the other instance', takeovers, '≤ 3 s');
    printSpread("the viewer's picture frozen (the newest segment's end standing still)", freezes);
    if (skips.length > 0) printSpread('media skipped at the takeover', skips);
  } finally {
    await database.close();
    await bench.stop();
  }
}
