// Two instances each in PID and hostname namespaces of its own and with a media folder of its own, as on
// two machines: the one running a channel's encoder dies with everything it started, and a viewer of the
// other sees the channel go on, and gets the video it lists whichever instance answers.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { channelBySlug } from '../db/queries/channels.ts';
import { leaseHolder } from '../db/queries/encoderLeases.ts';
import { findFfmpeg } from '../media/ffmpeg.ts';
import { missingPackages, type RunningCluster } from './cluster.ts';
import { withTestCluster } from './testCluster.ts';

const ffmpeg = findFfmpeg(process.env.VELTO_FFMPEG ?? '');
const missing = missingPackages();
const unshare = spawnSync('unshare', ['--pid', '--fork', '--kill-child', '--mount-proc', '--uts', 'true'], { encoding: 'utf8' });
const refusal = missing.length > 0 ? `apt-get install ${missing.join(' ')}` : !ffmpeg ? 'no ffmpeg' : unshare.status !== 0 ? `unshare is not permitted here: ${(unshare.stderr || unshare.error?.message || '').trim()}` : null;
if (refusal) console.warn(`Isolated-instance tests skipped: ${refusal}`);

let cluster: RunningCluster;
let db: Database;
withTestCluster({ name: 'isolated', skip: refusal !== null, isolated: true }, (started, opened) => ([cluster, db] = [started, opened]));

/** What one viewer saw of a live playlist over its reloads. */
interface Seen {
  sequence: number;
  segments: string[];
  parts: string[];
  discontinuities: string[];
}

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

function read(playlist: string): Seen {
  const lines = playlist.split('\n');
  const parts = [...playlist.matchAll(/#EXT-X-PART:[^\n]*URI="([^"]+)"/g)].map((match) => match[1]);
  const seen: Seen = { sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]), segments: [], parts, discontinuities: [] };
  let marked = false;
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') marked = true;
    if (!line.startsWith('/hls/') || !line.includes('/seg-')) continue;
    seen.segments.push(line);
    if (marked) seen.discontinuities.push(line);
    marked = false;
  }
  return seen;
}

describe.skipIf(refusal !== null)('instances on machines of their own', () => {
  it('goes on within 3 s of the encoder holder\'s death, its whole namespace killed, forward only and with one discontinuity', async () => {
    const channel = (await channelBySlug(db.db, 'velto-news'))!;
    const [a, b] = cluster.instances;
    // The first viewer reaches instance a, which starts the encoder; the second watches through b.
    const first = `${a.url}/hls/live/${channel.id}/index.m3u8`;
    const second = `${b.url}/hls/live/${channel.id}/index.m3u8`;
    const deadline = Date.now() + 30_000;
    while (!(await (await fetch(first)).text()).includes('#EXTINF')) {
      if (Date.now() > deadline) throw new Error('the channel did not start');
      await new Promise((wake) => setTimeout(wake, 200));
    }
    const holder = await leaseHolder(db.db, `source:${channel.source_current_id}`);
    expect(holder?.split('|')[0]).toBe('a');

    let sequence = -1;
    const discontinuities = new Set<string>();
    const before = new Set<string>();
    const watch = async () => {
      const seen = read(await (await fetch(second)).text());
      expect(seen.sequence).toBeGreaterThanOrEqual(sequence);
      sequence = seen.sequence;
      for (const segment of seen.discontinuities) discontinuities.add(segment);
      return seen;
    };
    const listed = await watch();
    for (const segment of listed.segments) before.add(segment);
    const runOf = (segment: string) => /\/(?:seg|part)-([0-9a-z]+)-/.exec(segment)?.[1];
    const killedRun = runOf([...before].at(-1)!);
    // b has no folder of a's run: what it lists, it fetches from a, and so does any instance behind the proxy.
    expect(existsSync(join(b.mediaDir, 'sources', channel.source_current_id!, killedRun!))).toBe(false);
    for (const base of [b.url, cluster.url]) {
      for (const box of await boxesOf(base, [...listed.segments, ...listed.parts])) expect(box).toMatch(fragmented);
    }

    await cluster.killInstance(0);
    const killedAt = Date.now();
    let shownAt = 0;
    let last = listed;
    while (Date.now() - killedAt < 8000) {
      last = await watch();
      if (!shownAt && last.segments.some((segment) => runOf(segment) !== killedRun)) shownAt = Date.now();
      await new Promise((wake) => setTimeout(wake, 100));
    }
    // The new run's files, through the proxy: from b, or from a started again, which fetches them from b.
    const taken = [...last.segments, ...last.parts].filter((file) => runOf(file) !== killedRun);
    expect(taken.length).toBeGreaterThan(0);
    for (const box of await boxesOf(cluster.url, taken)) expect(box).toMatch(fragmented);
    expect(shownAt).toBeGreaterThan(0);
    expect(shownAt - killedAt).toBeLessThan(3000);
    expect(discontinuities.size).toBe(1);
    expect((await leaseHolder(db.db, `source:${channel.source_current_id}`))?.split('|')[0]).toBe('b');
  }, 120_000);
});
