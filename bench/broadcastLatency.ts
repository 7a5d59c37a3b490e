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
import { printFigure } from './report';

export interface BroadcastLatency {
  /** Median over the readings, in milliseconds. */
  medianMs: number;
  minMs: number;
  maxMs: number;
  fatalErrors: string[];
}

const readings = 20;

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

export async function measureBroadcastLatency(): Promise<BroadcastLatency> {
  const [backend, views, browser] = await Promise.all([startTestBackend({ media: true }), buildViewsPage(), launchBrowser()]);
  const site = await serveBuild(views.dir);
  try {
    const broadcast = await prepareBroadcast(backend, 'clock-caster');
    const caster = await openView(browser, broadcasterPageUrl(site.url, broadcast.source.urlWrite, backend.graphqlUrl), true);
    await caster.evaluate(() => window.views.send('start'));
    await waitForEvent(caster, 'VLB:START');
    const failure = (await caster.evaluate(() => window.views.events)).find((event) => event.startsWith('VLB:ERR:') || event.startsWith('VLB:CONNECTION'));
    if (failure) throw new Error(`the broadcaster did not go live: ${failure}`);
    await putOnAir(backend, broadcast);

    const viewer = await openView(browser, playerPageUrl(site.url, broadcast.channel.urlLive));
    const fatalErrors = watchFatalErrors(viewer);
    await playAndWatch(viewer);
    const latencies = (await readClockLatencies(viewer, readings)).sort((a, b) => a - b);
    await caster.evaluate(() => window.views.send('stop'));
    await waitForEvent(caster, 'VLB:STOP');
    return { medianMs: latencies[Math.floor(latencies.length / 2)], minMs: latencies[0], maxMs: latencies[latencies.length - 1], fatalErrors };
  } finally {
    await browser.close();
    await site.close();
    await views.remove();
    await backend.stop();
  }
}

export default async function broadcastLatencyBench(): Promise<void> {
  const result = await measureBroadcastLatency();
  printFigure(`live latency of a web broadcast, camera to screen, median of ${readings} readings of the clock in the picture`, result.medianMs / 1000, ' s', '≤ 4 s');
  printFigure('  fastest reading', result.minMs / 1000, ' s');
  printFigure('  slowest reading', result.maxMs / 1000, ' s');
  // The viewer asks before the first segment exists: those refusals are retried, not failures.
  const failures = result.fatalErrors.filter((text) => !text.includes('manifestLoadError'));
  if (failures.length) console.log(`  fatal hls.js errors: ${failures.join('; ')}`);
}
