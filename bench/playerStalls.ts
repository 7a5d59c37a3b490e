// Smoothness near the live edge: the web player against bare hls.js in its low-latency mode on the
// same seeded live stream, in alternating trials in one browser. A stall is a `waiting` event after
// playback had started; the latency is read from the wall clock the backend burns into the picture.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuild } from '../e2e/support/staticServer';
import { buildViewsPage } from '../e2e/fixtures/views/build';
import { playerPageUrl, watchFatalErrors } from '../e2e/fixtures/views/probes';
import { writeBarePlayer } from './barePlayer';
import { startMediaBackend } from './mediaBackend';
import { printFigure } from './report';
import { sized } from './smoke';

const trials = Number(process.env.VELTO_BENCH_STALL_TRIALS ?? sized(4, 1));
const watchSeconds = Number(process.env.VELTO_BENCH_STALL_SECONDS ?? sized(30, 2));

interface Trial {
  stalls: number;
  longestStallMs: number;
  stalledMs: number;
  watchedMs: number;
  /** Median latency of the presented picture, in milliseconds. */
  latencyMs: number;
}

/** Plays for `seconds` after the first `playing`, counting stalls and reading the clock in the picture every 500 ms. */
async function watch(page: Page, seconds: number): Promise<Trial> {
  return page.evaluate(async (seconds) => {
    const video = document.querySelector('video')!;
    const playing = new Promise<void>((resolve) => video.addEventListener('playing', () => resolve(), { once: true }));
    window.views.send('play');
    await playing;
    await new Promise((presented) => video.requestVideoFrameCallback(presented));
    const startedAt = performance.now();
    let stalls = 0;
    let stalledSince: number | null = null;
    let longest = 0;
    let total = 0;
    // No named helpers in here: the bundler of the calling side would wrap them in its own code.
    let watching = true;
    video.addEventListener('waiting', () => {
      if (!watching || stalledSince !== null) return;
      stalls += 1;
      stalledSince = performance.now();
    });
    video.addEventListener('playing', () => {
      if (stalledSince === null) return;
      const length = performance.now() - stalledSince;
      longest = Math.max(longest, length);
      total += length;
      stalledSince = null;
    });
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const cellWidth = (20 * canvas.width) / 640;
    const latencies: number[] = [];
    while (performance.now() - startedAt < seconds * 1000) {
      await new Promise((wake) => setTimeout(wake, 500));
      if (stalledSince !== null) continue;
      context.drawImage(video, 0, 0);
      const row = context.getImageData(0, Math.floor((8 * canvas.height) / 360), canvas.width, 1).data;
      let captured = 0;
      for (let bit = 0; bit < 32; bit += 1) captured = captured * 2 + (row[Math.floor(bit * cellWidth + cellWidth / 2) * 4] > 128 ? 1 : 0);
      latencies.push((Date.now() - captured) % 2 ** 32);
    }
    if (stalledSince !== null) {
      const length = performance.now() - stalledSince;
      longest = Math.max(longest, length);
      total += length;
    }
    watching = false;
    latencies.sort((a, b) => a - b);
    return { stalls, longestStallMs: longest, stalledMs: total, watchedMs: performance.now() - startedAt, latencyMs: latencies[Math.floor(latencies.length / 2)] ?? NaN };
  }, seconds);
}

async function trial(browser: Browser, url: string, fatal: string[]): Promise<Trial> {
  const page = await browser.newPage();
  try {
    watchFatalErrors(page, fatal);
    await page.goto(url);
    await page.waitForFunction(() => window.views?.ready);
    return await watch(page, watchSeconds);
  } finally {
    await page.close();
  }
}

function summary(results: Trial[]) {
  const minutes = results.reduce((sum, result) => sum + result.watchedMs, 0) / 60_000;
  const stalls = results.reduce((sum, result) => sum + result.stalls, 0);
  const latencies = results.map((result) => result.latencyMs).sort((a, b) => a - b);
  return {
    stallsPerMinute: stalls / minutes,
    stalls,
    longestStallMs: Math.max(0, ...results.map((result) => result.longestStallMs)),
    latencyMs: latencies[Math.floor(latencies.length / 2)],
  };
}

export default async function playerStallsBench(): Promise<void> {
  const progress = (text: string) => process.env.VELTO_BENCH_VERBOSE && console.log(`  … ${text}`);
  const [backend, views, browser] = await Promise.all([startMediaBackend(), buildViewsPage(), launchBrowser()]);
  const site = await serveBuild(views.dir);
  progress('backend, page and browser ready');
  try {
    const answer = await backend.graphql<{ ChannelListLiveAndReplay: Array<{ live: boolean; guest: boolean; urlLive: string }> }>('{ ChannelListLiveAndReplay { live guest urlLive } }');
    const channel = answer.data?.ChannelListLiveAndReplay?.find((candidate) => candidate.live && !candidate.guest);
    if (!channel) throw new Error('the seeded backend has no live channel');
    const barePage = `${site.url}${writeBarePlayer(views.dir, channel.urlLive)}`;
    const fatal: string[] = [];
    // Warm the encoder up, so that neither side pays for its start.
    await trial(browser, barePage, fatal);
    const player: Trial[] = [];
    const bare: Trial[] = [];
    for (let round = 0; round < trials; round += 1) {
      player.push(await trial(browser, playerPageUrl(site.url, channel.urlLive), fatal));
      bare.push(await trial(browser, barePage, fatal));
      progress(`round ${round + 1}: player ${player[round].stalls} stalls, bare ${bare[round].stalls}`);
    }
    const ours = summary(player);
    const theirs = summary(bare);
    const label = `${trials} alternating trials of ${watchSeconds} s`;
    printFigure(`player stalls near the live edge (${label})`, ours.stalls, '', `≤ bare hls.js (${theirs.stalls})`);
    printFigure('  player stalls per minute', ours.stallsPerMinute, '/min');
    printFigure('  bare hls.js in lowLatencyMode', theirs.stallsPerMinute, '/min');
    printFigure('  player longest stall', ours.longestStallMs, ' ms');
    printFigure('  bare hls.js longest stall', theirs.longestStallMs, ' ms');
    printFigure('  player live latency (median of the trials)', ours.latencyMs / 1000, ' s', '≤ 1.5 s behind the picture taken');
    printFigure('  bare hls.js live latency', theirs.latencyMs / 1000, ' s');
    console.log(`  per trial, player: ${player.map((result) => `${result.stalls} stalls, ${(result.latencyMs / 1000).toFixed(2)} s`).join('; ')}`);
    console.log(`  per trial, bare:   ${bare.map((result) => `${result.stalls} stalls, ${(result.latencyMs / 1000).toFixed(2)} s`).join('; ')}`);
    if (fatal.length) console.log(`  fatal hls.js errors: ${fatal.join('; ')}`);
  } finally {
    await browser.close();
    await site.close();
    await views.remove();
    await backend.stop();
  }
}
