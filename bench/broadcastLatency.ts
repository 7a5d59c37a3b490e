// Live latency of a broadcast from the app's broadcaster screen to a viewer's screen: the camera
// films the wall clock as a barcode, and the viewer reads it back from the played picture. The
// built app (sign-in, the Broadcast tab's source, the broadcaster screen and its view),
// MediaRecorder, the ingest socket, ffmpeg and HLS are all the real ones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { catalogue } from '../i18n';
import type { TestBackend } from '../e2e/support/backend';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuild } from '../e2e/support/staticServer';
import { buildViewsPage } from '../e2e/fixtures/views/build';
import { fitClockCamera, playAndWatch, playerPageUrl, prepareBroadcast, putOnAir, readClockLatencies, watchFatalErrors } from '../e2e/fixtures/views/probes';
import { openAppContext } from './appContext';
import { startMediaBackend } from './mediaBackend';
import { printFigure } from './report';
import { sized } from './smoke';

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
  /** The live playlist's target duration and mean segment length: a player keeps its distance in target durations. */
  targetDurationSeconds: number;
  segmentSeconds: number;
  fatalErrors: string[];
}

const labels = catalogue['en-US'];
// A player keeps the delay it starts with, and that depends on where in a segment it joins.
const joins = sized(4, 1);
const readingsPerViewer = sized(5, 2);
/** prepareBroadcast's password for the accounts it makes. */
const accountPassword = 'Broadcast-pass1';

async function openViewer(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.views?.ready);
  return page;
}

/** The built app with a camera that films the clock, signed in, on the broadcaster screen; answers the source the app made. */
async function openBroadcaster(browser: Browser, siteUrl: string, backend: TestBackend, username: string): Promise<{ page: Page; sourceId: string }> {
  const context = await openAppContext(browser, siteUrl, backend.appSettings, { viewport: { width: 844, height: 390 } });
  await fitClockCamera(context);
  const page = await context.newPage();
  await page.goto(`${siteUrl}/`);

  await page.getByTestId('tab-Broadcast').click();
  await page.getByRole('button', { name: labels['identification.button.signup'] }).click();
  const form = page.getByTestId('identification-screen');
  await form.getByText(labels['identification.link.signin'], { exact: true }).click();
  await form.getByRole('textbox', { name: labels['identification.field.username'] }).fill(username);
  await form.getByRole('textbox', { name: labels['identification.field.password'] }).fill(accountPassword);
  // Back on the Broadcast tab once signed in, the app makes this phone's source.
  const created = page.waitForResponse((response) => response.url().includes('/graphql') && (response.request().postData() ?? '').includes('createMobileSource'), { timeout: 30_000 });
  await form.getByRole('button', { name: labels['general.button.signin'] }).click();
  await form.waitFor({ state: 'detached', timeout: 20_000 });
  const answer = (await (await created).json()) as { data?: { SourceCreate?: { id: string } } };
  const sourceId = answer.data?.SourceCreate?.id;
  if (!sourceId) throw new Error(`the app made no source: ${JSON.stringify(answer)}`);
  // The channel panel opens first while the user's channel is not known yet; it is put away.
  const start = page.getByRole('button', { name: labels['broadcaster.button.startStream'] });
  const hidePanel = page.getByRole('button', { name: labels['broadcaster.button.hideChannelPanel'] });
  await start.or(hidePanel).first().waitFor({ timeout: 30_000 });
  if (await hidePanel.isVisible()) await hidePanel.click();
  await start.waitFor();
  return { page, sourceId };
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
  const viewer = await openViewer(browser, url);
  watchFatalErrors(viewer, fatalErrors);
  await playAndWatch(viewer);
  const readings = await readClockLatencies(viewer, readingsPerViewer);
  await viewer.context().close();
  return readings;
}

export async function measureBroadcastLatency(): Promise<BroadcastLatency> {
  const appDir = mkdtempSync(join(tmpdir(), 'velto-broadcast-bench-'));
  const app = build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const [backend, views, browser] = await Promise.all([startMediaBackend(), buildViewsPage(), launchBrowser(), app]);
  const [site, viewerSite] = await Promise.all([serveBuild(appDir), serveBuild(views.dir)]);
  try {
    const broadcast = await prepareBroadcast(backend, 'clock-caster');
    const { page: caster, sourceId } = await openBroadcaster(browser, site.url, backend, 'clock-caster');
    const onAir = { ...broadcast, source: { ...broadcast.source, id: sourceId } };

    await putOnAir(backend, onAir);
    const fatalErrors: string[] = [];
    const waitingViewer = await openViewer(browser, playerPageUrl(viewerSite.url, broadcast.channel.urlLive));
    watchFatalErrors(waitingViewer, fatalErrors);
    const waitingPlayback = playAndWatch(waitingViewer);
    await caster.getByRole('button', { name: labels['broadcaster.button.startStream'] }).click();
    // Streaming: the duration badge counts.
    await caster.getByText('00:00:01').waitFor({ timeout: 20_000 });
    await waitingPlayback;
    const waiting = spread(await readClockLatencies(waitingViewer, readingsPerViewer));
    await waitingViewer.context().close();

    const playlist = await playlistTimes(broadcast.channel.urlLive);
    const joinStepMs = (playlist.segmentSeconds * 1000) / joins;
    const joined = await Promise.all(Array.from({ length: joins }, (_, join) => watchClock(browser, playerPageUrl(viewerSite.url, broadcast.channel.urlLive), fatalErrors, join * joinStepMs)));
    const joining = spread(joined.flat());

    const lost = labels['general.error.broadcasting'].split('\n')[0];
    if (await caster.getByText(lost, { exact: false }).count()) throw new Error('the broadcaster lost its stream during the measure');
    // Closing the screen stops the stream; the channel shows this phone, so it asks to stop that too.
    await caster.getByRole('button', { name: labels['general.button.close'] }).first().click();
    await caster.getByRole('alert').getByRole('button', { name: labels['general.button.yes'] }).click({ timeout: 10_000 });
    // The camera preview goes with the screen.
    await caster.locator('video[autoplay]:not([data-slug])').waitFor({ state: 'detached' });
    return { joining, waiting, ...playlist, fatalErrors };
  } finally {
    await browser.close();
    await Promise.all([site.close(), viewerSite.close()]);
    await views.remove();
    await backend.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

function printSpread(title: string, readings: number, { medianMs, minMs, maxMs }: LatencySpread, target?: string): void {
  printFigure(`${title}, median of ${readings} readings of the clock in the picture`, medianMs / 1000, ' s', target);
  printFigure('  fastest reading', minMs / 1000, ' s');
  printFigure('  slowest reading', maxMs / 1000, ' s');
}

export default async function broadcastLatencyBench(): Promise<void> {
  const result = await measureBroadcastLatency();
  printSpread(`live latency of a broadcast from the broadcaster screen, camera to screen, ${joins} ${joins === 1 ? 'viewer' : 'viewers'} joining while it runs`, joins * readingsPerViewer, result.joining, '≤ 2 s');
  printSpread('the same, one viewer waiting on the channel before it starts', readingsPerViewer, result.waiting);
  printFigure('mean segment of the broadcast', result.segmentSeconds, ' s');
  printFigure('target duration of its live playlist', result.targetDurationSeconds, ' s');
  // The waiting viewer asks before the first segment exists: those refusals are retried, not failures.
  const failures = result.fatalErrors.filter((text) => !text.includes('manifestLoadError'));
  if (failures.length) console.log(`  fatal hls.js errors: ${failures.join('; ')}`);
}
