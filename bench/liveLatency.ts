// Live latency of a seeded channel as the web player shows it, read from the wall clock the
// backend burns into the picture; and how long the first picture takes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuild } from '../e2e/support/staticServer';
import { buildViewsPage } from '../e2e/fixtures/views/build';
import { playAndWatch, playerPageUrl, readClockLatencies, watchFatalErrors } from '../e2e/fixtures/views/probes';
import { startBackend } from '../server/backend';
import { printFigure } from './report';

export interface LiveLatency {
  /** Median over the samples, in milliseconds. */
  medianMs: number;
  minMs: number;
  maxMs: number;
  firstFrameMs: number;
  fatalErrors: string[];
}

const samples = 20;

async function liveChannelUrl(graphqlUrl: string): Promise<string> {
  const response = await fetch(graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: '{ ChannelListLiveAndReplay { live guest urlLive } }' }),
  });
  const { data } = (await response.json()) as { data?: { ChannelListLiveAndReplay?: Array<{ live: boolean; guest: boolean; urlLive: string }> } };
  const channel = data?.ChannelListLiveAndReplay?.find((candidate) => candidate.live && !candidate.guest);
  if (!channel) throw new Error('the seeded backend has no live channel');
  return channel.urlLive;
}

export async function measureLiveLatency(): Promise<LiveLatency> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velto-bench-'));
  const backend = await startBackend({ dataDir, port: 0, rtmpPort: 0, settings: { chatterSeconds: 0 } });
  const page = await buildViewsPage();
  const site = await serveBuild(page.dir);
  const browser = await launchBrowser();
  try {
    const tab = await browser.newPage();
    const fatalErrors = watchFatalErrors(tab);
    await tab.goto(playerPageUrl(site.url, await liveChannelUrl(backend.graphqlUrl)));
    await tab.waitForFunction(() => window.views?.ready);
    const playback = await playAndWatch(tab);
    const latencies = (await readClockLatencies(tab, samples)).sort((a, b) => a - b);
    return {
      medianMs: latencies[Math.floor(latencies.length / 2)],
      minMs: latencies[0],
      maxMs: latencies[latencies.length - 1],
      firstFrameMs: playback.firstFrameAfterMs,
      fatalErrors,
    };
  } finally {
    await browser.close();
    await site.close();
    await page.remove();
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export default async function liveLatencyBench(): Promise<void> {
  const result = await measureLiveLatency();
  printFigure('live latency, median of 20 readings of the clock in the picture', result.medianMs / 1000, ' s', '≤ 4 s');
  printFigure('  fastest reading', result.minMs / 1000, ' s');
  printFigure('  slowest reading', result.maxMs / 1000, ' s');
  printFigure('first picture after "play" (encoder starting on demand)', result.firstFrameMs, ' ms');
  if (result.fatalErrors.length) console.log(`  fatal hls.js errors: ${result.fatalErrors.join('; ')}`);
}
