// Live latency of a broadcast from the web broadcaster's camera to a viewer's screen: the camera
// films the wall clock as a barcode, and the viewer reads it back from the played picture. The
// broadcaster view, MediaRecorder, the ingest socket, ffmpeg and HLS are all the real ones.
import type { Browser, Page } from 'playwright-core';
import { startTestBackend } from '../e2e/support/backend';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuild } from '../e2e/support/staticServer';
import { buildViewsPage } from '../e2e/fixtures/views/build';
import {
  broadcasterPageUrl,
  playAndWatch,
  playerPageUrl,
  prepareBroadcast,
  putOnAir,
  readClockLatencies,
  fitClockCamera,
  watchFatalErrors,
} from '../e2e/fixtures/views/probes';
import { segmentSeconds } from '../server/media/encodings';
import { printFigure } from './report';

/** Readings of the clock, in milliseconds. */
export interface LatencySpread {
  medianMs: number;
  minMs: number;
  maxMs: number;
}

export interface BroadcastLatency {
  /** Viewers that open the channel while the broadcast runs, at points spread over one segment. */
  joining: LatencySpread;
  /** A viewer already on the channel when the broadcast starts: it keeps the delay it starts with. */
  waiting: LatencySpread;
  /** The same clock read from the broadcaster's own preview: what the camera itself adds. */
  previewMs: number;
  /** The live playlist's target duration and mean segment length: a player keeps its distance in target durations. */
  targetDurationSeconds: number;
  segmentSeconds: number;
  fatalErrors: string[];
}

// A player keeps the delay it starts with, and that depends on where in a segment it joins.
const joins = 4;
const readingsPerViewer = 5;

async function openView(browser: Browser, url: string, withClockCamera = false): Promise<Page> {
  const context = await browser.newContext();
  if (withClockCamera) await fitClockCamera(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.views?.ready);
  return page;
}

async function waitForEvent(page: Page, text: string): Promise<void> {
  await page.waitForFunction((wanted) => window.views.events.some((event) => event.startsWith(wanted)), text, { timeout: 20_000 });
}

async function failIfBroken(caster: Page, step: string): Promise<void> {
  const failure = (await caster.evaluate(() => window.views.events)).find((event) => event.startsWith('VLB:ERR:') || event.startsWith('VLB:CONNECTION'));
  if (failure) throw new Error(`the broadcaster failed at ${step}: ${failure}`);
}

function spread(readings: number[]): LatencySpread {
  const latencies = [...readings].sort((a, b) => a - b);
  return { medianMs: latencies[Math.floor(latencies.length / 2)], minMs: latencies[0], maxMs: latencies[latencies.length - 1] };
}

async function playlistTimes(url: string): Promise<{ targetDurationSeconds: number; segmentSeconds: number }> {
  const playlist = await (await fetch(url)).text();
  const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)?.[1]);
  const lengths = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((match) => Number(match[1]));
  if (!target || !lengths.length) throw new Error(`not a live media playlist: ${playlist.slice(0, 200)}`);
  return { targetDurationSeconds: target, segmentSeconds: lengths.reduce((sum, length) => sum + length, 0) / lengths.length };
}

async function watchClock(browser: Browser, url: string, fatalErrors: string[], afterMs: number): Promise<number[]> {
  await new Promise((wake) => setTimeout(wake, afterMs));
  const viewer = await openView(browser, url);
  watchFatalErrors(viewer, fatalErrors);
  await playAndWatch(viewer);
  const readings = await readClockLatencies(viewer, readingsPerViewer);
  await viewer.context().close();
  return readings;
}

export async function measureBroadcastLatency(): Promise<BroadcastLatency> {
  const [backend, views, browser] = await Promise.all([startTestBackend({ media: true }), buildViewsPage(), launchBrowser()]);
  const site = await serveBuild(views.dir);
  try {
    const broadcast = await prepareBroadcast(backend, 'clock-caster');
    const caster = await openView(browser, broadcasterPageUrl(site.url, broadcast.source.urlWrite, backend.graphqlUrl), true);
    await caster.evaluate(() => window.views.send('initBroadcaster'));
    await waitForEvent(caster, 'VLB:PERMISSIONS:OK');
    await failIfBroken(caster, 'the camera');
    const preview = (await readClockLatencies(caster, 5)).sort((a, b) => a - b);

    await putOnAir(backend, broadcast);
    const fatalErrors: string[] = [];
    const waitingViewer = await openView(browser, playerPageUrl(site.url, broadcast.channel.urlLive));
    watchFatalErrors(waitingViewer, fatalErrors);
    const waitingPlayback = playAndWatch(waitingViewer);
    await caster.evaluate(() => window.views.send('start'));
    await waitForEvent(caster, 'VLB:START');
    await failIfBroken(caster, 'the start');
    await waitingPlayback;
    const waiting = spread(await readClockLatencies(waitingViewer, readingsPerViewer));
    await waitingViewer.context().close();

    const joinStepMs = (segmentSeconds * 1000) / joins;
    const joined = await Promise.all(Array.from({ length: joins }, (_, join) => watchClock(browser, playerPageUrl(site.url, broadcast.channel.urlLive), fatalErrors, join * joinStepMs)));
    const joining = spread(joined.flat());
    const playlist = await playlistTimes(broadcast.channel.urlLive);

    await caster.evaluate(() => window.views.send('stop'));
    await waitForEvent(caster, 'VLB:STOP');
    return { joining, waiting, previewMs: preview[2], ...playlist, fatalErrors };
  } finally {
    await browser.close();
    await site.close();
    await views.remove();
    await backend.stop();
  }
}

function printSpread(title: string, readings: number, { medianMs, minMs, maxMs }: LatencySpread): void {
  printFigure(`${title}, median of ${readings} readings of the clock in the picture`, medianMs / 1000, ' s', '≤ 4 s');
  printFigure('  fastest reading', minMs / 1000, ' s');
  printFigure('  slowest reading', maxMs / 1000, ' s');
}

export default async function broadcastLatencyBench(): Promise<void> {
  const result = await measureBroadcastLatency();
  printSpread(`live latency of a web broadcast, camera to screen, ${joins} viewers joining while it runs`, joins * readingsPerViewer, result.joining);
  printSpread('the same, one viewer waiting on the channel before it starts', readingsPerViewer, result.waiting);
  printFigure('the clock camera to its own preview', result.previewMs, ' ms');
  printFigure('mean segment of the broadcast', result.segmentSeconds, ' s');
  printFigure('target duration of its live playlist', result.targetDurationSeconds, ' s');
  // The waiting viewer asks before the first segment exists: those refusals are retried, not failures.
  const failures = result.fatalErrors.filter((text) => !text.includes('manifestLoadError'));
  if (failures.length) console.log(`  fatal hls.js errors: ${failures.join('; ')}`);
}
