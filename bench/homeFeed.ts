// The home feed against a bare page that plays the same streams with hls.js, in the same run:
// from opening the page to the home card's first presented frame, and from a swipe (an arrow
// key) to the next channel's first frame. Trials alternate between the two pages. Then the
// feed alone against a backend whose encoders stop a second after their last viewer: the swipe
// to a channel whose encoder starts on demand.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { channelBySlug } from '../server/db/queries/channels';
import type { TestBackend } from '../e2e/support/backend';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuild, type StaticSite } from '../e2e/support/staticServer';
import { openAppContext } from './appContext';
import { startMediaBackend } from './mediaBackend';
import { printFigure } from './report';
import { smoke, sized } from './smoke';

const trials = sized(5, 1);
const require = createRequire(import.meta.url);
const hlsScript = readFileSync(require.resolve('hls.js/dist/hls.min.js'), 'utf8');

// The bare page: hls.js with its defaults on a muted video; ArrowDown moves to the second stream.
const barePage = `<!doctype html><html><body style="margin:0;background:#000">
<video muted playsinline style="width:390px;height:220px"></video>
<script src="/hls.js"></script>
<script>
  const urls = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  const video = document.querySelector('video');
  let hls;
  function start(url) {
    if (hls) hls.destroy();
    hls = new Hls();
    hls.loadSource(url);
    hls.attachMedia(video);
    video.play().catch(() => {});
  }
  start(urls[0]);
  document.addEventListener('keydown', (event) => { if (event.key === 'ArrowDown') start(urls[1]); });
</script></body></html>`;

// Both pages: the time of each video's first presented frame, and of the last key press. Plain
// text, so that no helper of this file's compiler ends up inside the page.
const frameProbe = `
  const probe = { frames: [], keyAt: 0 };
  window.__probe = probe;
  document.addEventListener('keydown', () => { probe.keyAt = performance.now(); }, true);
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    const onFrame = () => {
      probe.frames.push({ at: performance.now() });
      // The bare page reuses its video for the next stream: watch it again after a source change.
      video.addEventListener('emptied', () => video.requestVideoFrameCallback(onFrame), { once: true });
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, { childList: true, subtree: true });
`;

interface Trial {
  firstFrameMs: number;
  swipeToFrameMs: number;
  /** Home feed only: from the key to the new card in place, loading layer gone. */
  swipeToShownMs?: number;
}

type Probe = { frames: { at: number }[]; keyAt: number };

/** The probe once a frame has been presented after the last key press (or at all, before any). */
async function frameAfterKey(page: Page): Promise<Probe> {
  await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __probe?: Probe }).__probe;
      return Boolean(probe?.frames.some((frame) => frame.at > probe.keyAt));
    },
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
}

async function trial(context: BrowserContext, url: string, focus?: string, beforeSwipe?: () => Promise<void>): Promise<Trial> {
  const page = await context.newPage();
  await page.addInitScript({ content: frameProbe });
  await page.goto(url);
  const first = await frameAfterKey(page);
  // Let the first stream play a moment, as a viewer would before swiping.
  await page.waitForTimeout(1500);
  await beforeSwipe?.();
  if (focus) await page.locator(focus).focus();
  await page.keyboard.press('ArrowDown');
  const after = await frameAfterKey(page);
  let shownAt: number | undefined;
  if (focus) {
    await page.waitForFunction(() => !document.querySelector('[data-testid="home-loading-layer"]'), undefined, { timeout: 60_000 });
    shownAt = await page.evaluate(() => performance.now());
  }
  await page.close();
  const swiped = after.frames.find((frame) => frame.at > after.keyAt)!;
  return { firstFrameMs: first.frames[0].at, swipeToFrameMs: swiped.at - after.keyAt, swipeToShownMs: shownAt === undefined ? undefined : shownAt - after.keyAt };
}

/** The bare page from a local server of its own (a page the browser test fulfils itself may not reach loopback hosts). */
async function serveBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const script = request.url === '/hls.js';
    response.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html; charset=utf-8' });
    response.end(script ? hlsScript : barePage);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A context of the app against `backend`, the tutorial seen. */
const appContext = (browser: Browser, backend: TestBackend, site: StaticSite) => openAppContext(browser, site.url, backend.appSettings, { viewport: { width: 390, height: 844 } });

/** Swipes to the next live channel once every encoder but the one on screen has stopped. */
async function idleMoves(browser: Browser, site: StaticSite): Promise<Trial[]> {
  const backend = await startMediaBackend({ encoderIdleSeconds: 1 });
  try {
    // Live channels only, so every swipe reaches one.
    await backend.backend.env.db.updateTable('channels').set({ replay_key: null }).where('live', '=', 0).execute();
    const answer = await backend.graphql<{ ChannelListLiveAndReplay: { slug: string }[] }>('{ ChannelListLiveAndReplay { slug } }');
    const sources = await Promise.all((answer.data?.ChannelListLiveAndReplay ?? []).map(async ({ slug }) => (await channelBySlug(backend.backend.env.db, slug))?.source_current_id ?? ''));
    const { media } = backend.backend.env;
    const context = await appContext(browser, backend, site);
    const moves: Trial[] = [];
    for (let round = 0; round < trials; round += 1) {
      moves.push(
        await trial(context, `${site.url}/`, '[data-testid="home-carousel"]', async () => {
          // The first card's encoder is the one running.
          while (sources.filter((sourceId) => media.runsEncoder(sourceId)).length > 1) await new Promise((wake) => setTimeout(wake, 100));
        }),
      );
      // The next round starts with every encoder stopped.
      while (sources.some((sourceId) => media.runsEncoder(sourceId))) await new Promise((wake) => setTimeout(wake, 100));
    }
    await context.close();
    return moves;
  } finally {
    await backend.stop();
  }
}

async function measure(browser: Browser, backend: TestBackend, site: StaticSite, bareSite: string) {
  const answer = await backend.graphql<{ ChannelListLiveAndReplay: { live: boolean; urlLive: string }[] }>('{ ChannelListLiveAndReplay { live urlLive } }');
  const streams = (answer.data?.ChannelListLiveAndReplay ?? []).filter((channel) => channel.live).map((channel) => channel.urlLive);
  if (streams.length < 2) throw new Error('the seeded backend has fewer than two live channels');

  const context = await appContext(browser, backend, site);
  const bareUrl = `${bareSite}/bare#${encodeURIComponent(JSON.stringify(streams.slice(0, 2)))}`;
  const appUrl = `${site.url}/`;

  // Both streams' encoders started and their caches warm before anything is timed.
  if (!smoke) {
    await trial(context, bareUrl);
    await trial(context, appUrl, '[data-testid="home-carousel"]');
  }

  const bare: Trial[] = [];
  const app: Trial[] = [];
  for (let round = 0; round < trials; round += 1) {
    bare.push(await trial(context, bareUrl));
    app.push(await trial(context, appUrl, '[data-testid="home-carousel"]'));
  }
  await context.close();
  return { bare, app };
}

function printPair(title: string, ours: number, bare: number, allowance: number): void {
  console.log(`${title}\n  home feed ${Math.round(ours)} ms   bare hls.js ${Math.round(bare)} ms   difference ${Math.round(ours - bare)} ms   (target ≤ bare + ${allowance} ms)`);
}

export default async function homeFeedBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velto-bench-home-'));
  let backend: TestBackend | undefined;
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  let bareSite: Awaited<ReturnType<typeof serveBarePage>> | undefined;
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
    [backend, browser] = await Promise.all([startMediaBackend(), launchBrowser()]);
    [site, bareSite] = await Promise.all([serveBuild(outDir), serveBarePage()]);
    const { bare, app } = await measure(browser, backend, site, bareSite.url);
    printPair(`opening the page to the first presented frame, median of ${trials} alternating trials`, median(app.map((t) => t.firstFrameMs)), median(bare.map((t) => t.firstFrameMs)), 200);
    printPair(`a swipe to the next channel's first frame, median of ${trials}`, median(app.map((t) => t.swipeToFrameMs)), median(bare.map((t) => t.swipeToFrameMs)), 650);
    printFigure("  home feed, a swipe to the new card in place (the feed's own 500 ms wait included), median", median(app.map((t) => t.swipeToShownMs ?? 0)), ' ms');
    printFigure('  home feed, slowest first frame', Math.max(...app.map((t) => t.firstFrameMs)), ' ms');
    printFigure('  home feed, slowest swipe', Math.max(...app.map((t) => t.swipeToFrameMs)), ' ms');
    const idle = await idleMoves(browser, site);
    printFigure(`a swipe to a channel whose encoder is idle, to its first frame, median of ${trials}`, median(idle.map((t) => t.swipeToFrameMs)), ' ms', `≤ 1100 ms; to a running one ${Math.round(median(app.map((t) => t.swipeToFrameMs)))} ms`);
    printFigure('  slowest', Math.max(...idle.map((t) => t.swipeToFrameMs)), ' ms');
  } finally {
    await browser?.close();
    await site?.close();
    await bareSite?.close();
    await backend?.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
