// Two instances each in PID and hostname namespaces of its own and with a media folder of its own, as on
// two machines: the one running a channel's encoder dies with everything it started, and a viewer of the
// other sees the channel go on, and gets the video it lists whichever instance answers.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { channelBySlug } from '../db/queries/channels.ts';
import { leaseHolder } from '../db/queries/encoderLeases.ts';
import { clusterRefusal, type RunningCluster } from './cluster.ts';
import { LiveViewer, runOf, untilPlaying } from './liveViewer.ts';
import { withTestCluster } from './testCluster.ts';

const refusal = clusterRefusal({ media: true, isolated: true });
if (refusal) console.warn(`Isolated-instance tests skipped: ${refusal}`);

let cluster: RunningCluster;
let db: Database;
withTestCluster({ name: 'isolated', skip: refusal !== null, isolated: true }, (started, opened) => ([cluster, db] = [started, opened]));

/** The first box of each of a run's files, fetched through `base`: fragmented MP4 starts with one of these. */
async function boxesOf(base: string, files: string[]): Promise<string[]> {
  return Promise.all(
    files.map(async (file) => {
      const response = await fetch(`${base}${file}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      return response.ok ? bytes.subarray(4, 8).toString('latin1') : `HTTP ${response.status}`;
    }),
  );
}
const fragmented = /^(?:moof|styp|ftyp)$/;

describe.skipIf(refusal !== null)('instances on machines of their own', () => {
  it('goes on after the encoder holder\'s death, its whole namespace killed, forward only and with one discontinuity, and after its return', async () => {
    const channel = (await channelBySlug(db.db, 'velto-news'))!;
    const [a, b] = cluster.instances;
    // The first viewer reaches instance a, which starts the encoder; the second watches through b.
    const first = `${a.url}/hls/live/${channel.id}/index.m3u8`;
    await untilPlaying(first, 30_000);
    const holder = await leaseHolder(db.db, `source:${channel.source_current_id}`);
    expect(holder?.split('|')[0]).toBe('a');

    const second = new LiveViewer(`${b.url}/hls/live/${channel.id}/index.m3u8`);
    const { view: listed } = await second.reloadUntil((view) => view.segments.length > 0, 'a segment through b', 10_000);
    const killedRun = runOf(listed.segments.at(-1)!);
    // b has no folder of a's run: what it lists, it fetches from a, and so does any instance behind the proxy.
    expect(existsSync(join(b.mediaDir, 'sources', channel.source_current_id!, killedRun!))).toBe(false);
    for (const base of [b.url, cluster.url]) {
      for (const box of await boxesOf(base, [...listed.segments, ...listed.parts])) expect(box).toMatch(fragmented);
    }

    // a stays down, as a machine that died, until b has taken over; it then comes back.
    let comeBack!: () => void;
    const killedAt = Date.now();
    await cluster.killInstance(0, { downUntil: new Promise((resolve) => (comeBack = resolve)) });
    // How soon is for the benchmark to tell; the bound only keeps a hang from lasting.
    const { shownAt, oldRuns } = await second.untilTakenOver(2, 20_000);
    expect([...oldRuns]).toEqual([killedRun]);
    console.log(`[takeover] a new segment listed ${shownAt - killedAt} ms after the kill`);
    comeBack();
    // Back, a lists b's run; b's viewer, watched on while the run makes a few more, sees no flip back
    // and no second discontinuity.
    await untilPlaying(first, 30_000);
    expect((await new LiveViewer(first).reload()).segments.some((segment) => runOf(segment) !== killedRun)).toBe(true);
    const ofNewRun = () => [...second.listed].filter((segment) => runOf(segment) !== killedRun).length;
    const atReturn = ofNewRun();
    const { view: last } = await second.reloadUntil(() => ofNewRun() >= atReturn + 3, 'three more segments of the new run', 20_000);

    // The new run's files, through the proxy: from b, or from a, which fetches them from b.
    const taken = [...last.segments, ...last.parts].filter((file) => runOf(file) !== killedRun);
    expect(taken.length).toBeGreaterThan(0);
    for (const box of await boxesOf(cluster.url, taken)) expect(box).toMatch(fragmented);
    expect(second.backwards).toEqual([]);
    expect(second.discontinuities.size).toBe(1);
    expect((await leaseHolder(db.db, `source:${channel.source_current_id}`))?.split('|')[0]).toBe('b');
  }, 120_000);
});
