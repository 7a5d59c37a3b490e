// Live latency of a seeded channel as the web player shows it, read from the wall clock the
// backend burns into the picture, beside bare hls.js in its low-latency mode on the same stream;
// and how long the first picture takes.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuild } from '../e2e/support/staticServer';
import { buildViewsPage } from '../e2e/fixtures/views/build';
import { playAndWatch, playerPageUrl, readClockLatencies, watchFatalErrors, type PlaybackReport } from '../e2e/fixtures/views/probes';
import { writeBarePlayer } from './barePlayer';
import { startMediaBackend } from './mediaBackend';
import { printFigure } from './report';
import { sized } from './smoke';

interface Spread {
  /** Median over the readings, in milliseconds. */
  medianMs: number;
  minMs: number;
  maxMs: number;
}

export interface LiveLatency extends Spread {
  bare: Spread;
  /** First picture after "play" while the backend still starts its encoder. */
  coldFirstFrameMs: number;
  /** First picture after "play" on a stream already running. */
  warmFirstFrameMs: number;
  fatalErrors: string[];
}

const readings = sized(20, 2);

async function play(browser: Browser, pageUrl: string, fatalErrors: string[]) {
  const tab = await browser.newPage();
  watchFatalErrors(tab, fatalErrors);
  await tab.goto(pageUrl);
  await tab.waitForFunction(() => window.views?.ready);
  const playback: PlaybackReport = await playAndWatch(tab);
  return { tab, playback };
}

function spread(readings: number[]): Spread {
  const sorted = [...readings].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], maxMs: sorted[sorted.length - 1] };
}

export async function measureLiveLatency(): Promise<LiveLatency> {
  const [backend, views, browser] = await Promise.all([startMediaBackend(), buildViewsPage(), launchBrowser()]);
  const site = await serveBuild(views.dir);
  try {
    const answer = await backend.graphql<{ ChannelListLiveAndReplay: Array<{ live: boolean; guest: boolean; urlLive: string }> }>(
      '{ ChannelListLiveAndReplay { live guest urlLive } }',
    );
    const channel = answer.data?.ChannelListLiveAndReplay?.find((candidate) => candidate.live && !candidate.guest);
    if (!channel) throw new Error('the seeded backend has no live channel');
    const pageUrl = playerPageUrl(site.url, channel.urlLive);
    const fatalErrors: string[] = [];
    const cold = await play(browser, pageUrl, fatalErrors);
    const latencies = spread(await readClockLatencies(cold.tab, readings));
    const warm = await play(browser, pageUrl, fatalErrors);
    const bare = await play(browser, `${site.url}${writeBarePlayer(views.dir, channel.urlLive)}`, fatalErrors);
    return {
      ...latencies,
      bare: spread(await readClockLatencies(bare.tab, readings)),
      coldFirstFrameMs: cold.playback.firstFrameAfterMs,
      warmFirstFrameMs: warm.playback.firstFrameAfterMs,
      fatalErrors,
    };
  } finally {
    await browser.close();
    await site.close();
    await views.remove();
    await backend.stop();
  }
}

export default async function liveLatencyBench(): Promise<void> {
  const result = await measureLiveLatency();
  printFigure(`live latency of a seeded channel, median of ${readings} readings of the clock in the picture`, result.medianMs / 1000, ' s', '≤ 1.5 s');
  printFigure('  fastest reading', result.minMs / 1000, ' s');
  printFigure('  slowest reading', result.maxMs / 1000, ' s', '≤ 2 s');
  printFigure('  bare hls.js in lowLatencyMode on the same stream, median', result.bare.medianMs / 1000, ' s');
  printFigure('  bare hls.js, fastest and slowest', result.bare.minMs / 1000, ` s – ${(result.bare.maxMs / 1000).toFixed(2)} s`);
  printFigure('first picture after "play", encoder starting on demand', result.coldFirstFrameMs, ' ms', '≤ 800 ms');
  printFigure('first picture after "play", stream already running', result.warmFirstFrameMs, ' ms');
  if (result.fatalErrors.length) console.log(`  fatal hls.js errors: ${result.fatalErrors.join('; ')}`);
}
