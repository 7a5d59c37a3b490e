// 1 000 viewers of one live channel through the cluster's HTTP cache: each reloads the channel's
// playlist every second and fetches every segment it lists once. The figure is how many requests
// reach an instance per new segment (the cache's misses, against every request without it) and the
// age of the playlists the viewers get (from the end of the newest segment listed to its arrival).
import { untilPlaying, viewOf } from '../server/cluster/liveViewer';
import { percentile } from './backendProcess';
import { liveChannelIds, startBenchCluster } from './clusterTargets';
import { printComparison, printFigure } from './report';
import { sized } from './smoke';

const viewers = sized(1000, 20);
const warmUpMs = sized(3000, 500);
const measureMs = sized(20_000, 3000);
/** nginx's answers that went to an instance; HIT, UPDATING and STALE were served from what it kept. */
const reachesOrigin = new Set(['MISS', 'EXPIRED', 'BYPASS', 'REVALIDATED', '']);

interface Tally {
  requests: number;
  origin: number;
  ages: number[];
  failures: number;
  segments: Set<string>;
}

async function viewer(address: string, until: number, measureFrom: number, tally: Tally): Promise<void> {
  const fetched = new Set<string>();
  // Spread over the first second, as viewers who arrived at different moments would.
  await new Promise((wake) => setTimeout(wake, Math.random() * 1000));
  while (Date.now() < until) {
    const started = Date.now();
    const counted = started >= measureFrom;
    const get = async (url: string) => {
      const response = await fetch(url);
      if (counted) {
        tally.requests += 1;
        if (reachesOrigin.has(response.headers.get('x-cache-status') ?? '')) tally.origin += 1;
        if (!response.ok) tally.failures += 1;
      }
      return response;
    };
    try {
      const response = await get(address);
      const playlist = await response.text();
      // A refusal is counted already; it lists nothing.
      const view = response.ok ? viewOf(playlist) : null;
      if (counted && view?.newestEnd) tally.ages.push(Date.now() - view.newestEnd);
      for (const segment of view?.segments ?? []) {
        if (fetched.has(segment)) continue;
        fetched.add(segment);
        if (counted) tally.segments.add(segment);
        await (await get(new URL(segment, address).href)).arrayBuffer();
      }
    } catch {
      if (counted) tally.failures += 1;
    }
    await new Promise((wake) => setTimeout(wake, Math.max(0, 1000 - (Date.now() - started))));
  }
}

export default async function viewersThroughCacheBench(): Promise<void> {
  const bench = await startBenchCluster(2, { media: true });
  try {
    const [channelId] = await liveChannelIds(bench.cluster.graphqlUrl);
    const address = `${bench.cluster.url}/hls/live/${channelId}/index.m3u8`;
    await untilPlaying(address, 10_000);
    const tally: Tally = { requests: 0, origin: 0, ages: [], failures: 0, segments: new Set() };
    const measureFrom = Date.now() + warmUpMs;
    const until = measureFrom + measureMs;
    await Promise.all(Array.from({ length: viewers }, () => viewer(address, until, measureFrom, tally)));
    const newSegments = Math.max(1, tally.segments.size);
    printFigure(`${viewers} viewers, ${measureMs / 1000} s: requests (${tally.failures} failed)`, tally.requests);
    printComparison('requests reaching an instance per new segment (through the cache, against every request without it)', tally.origin / newSegments, tally.requests / newSegments, 'lower is better');
    printFigure('origin requests per new segment', tally.origin / newSegments, '', '≤ 2');
    printFigure("viewers' playlist age, p99", percentile(tally.ages.sort((x, y) => x - y), 0.99), ' ms');
  } finally {
    await bench.stop();
  }
}
