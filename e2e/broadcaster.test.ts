/*
 * Runs a broadcaster page and a player page in real Chromium and checks that what the first sends
 * can be watched on the second. The tests steer the caster by sending command names through
 * `window.views` and learn the outcome from its growing log of VLB strings, so a step waits for
 * its log line before the next one is judged. The viewer is judged by its video clock and by the
 * fatal errors gathered while it plays. Going on air and starting the stream are separate steps,
 * and the first two tests take them in opposite orders.
 */
import { execSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serveViewsPage } from './fixtures/views/build';
import { broadcasterPageUrl, playAndWatch, playerPageUrl, prepareBroadcast, putOnAir, watchFatalErrors } from './fixtures/views/probes';
import { journey } from './support/journey';

const app = journey({ media: true }, { fakeCamera: true }, serveViewsPage);

/**
 * The error watcher is attached before the navigation, so errors raised during loading count too.
 * `fatal` is a live array that goes on filling after the return, which lets a test poll its
 * length.
 */
async function openPage(inBrowser: Browser, url: string): Promise<{ page: Page; fatal: string[] }> {
  const page = await inBrowser.newPage();
  const fatal = watchFatalErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => window.views?.ready);
  return { page, fatal };
}

/** Chromium with two fake cameras, for a switch. */
function launchWithTwoCameras(): Promise<Browser> {
  // `command -v` is a shell builtin, hence the explicit shell, and `trim` drops the newline that
  // would spoil the path. With `||`, an empty variable falls back to the lookup as well.
  const executablePath = process.env.VELTO_CHROMIUM || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const args = ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
  return chromium.launch({ executablePath, headless: true, args });
}

const send = (page: Page, command: string) => page.evaluate((name) => window.views.send(name), command);

/**
 * Undefined when there is no video, no stream or no video track, so a caller has to check that it
 * got an id before comparing two of them.
 */
const cameraId = (page: Page) =>
  page.evaluate(() => (document.querySelector('video')?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.getSettings().deviceId);

const mediaTime = (page: Page) => page.evaluate(() => document.querySelector('video')!.currentTime);

const heard = (page: Page) => page.evaluate(() => [...window.views.events]);

/**
 * Matches by prefix over the whole log: `VLB:PERMISSIONS:` is met by any outcome, and an event
 * logged before the call satisfies it at once.
 */
async function waitForEvent(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((wanted) => window.views.events.some((event) => event.startsWith(wanted)), text, { timeout });
}

describe('broadcaster view in chromium', () => {
  it('publishes the camera over the ingest socket, and a page already waiting on the channel plays it as HLS', async () => {
    const broadcast = await prepareBroadcast(app.backend, 'desk-caster');
    const { page: caster } = await openPage(app.browser, broadcasterPageUrl(app.site.url, broadcast.source.urlWrite, app.backend.graphqlUrl));
    await send(caster, 'initBroadcaster');
    await waitForEvent(caster, 'VLB:PERMISSIONS:');
    // Order and number both matter: these five lines are what `slice(5)` skips further down.
    expect(await heard(caster)).toEqual(['VLB:PERMISSIONS:OK', 'VLB:TORCH:KO', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:ON', 'VLB:MUTE:OFF']);
    expect(await cameraId(caster)).toBeTruthy();

    // On air before the stream exists: the viewer's playlist is not there yet when it starts.
    await putOnAir(app.backend, broadcast);
    const { page: viewer, fatal } = await openPage(app.browser, playerPageUrl(app.site.url, broadcast.channel.urlLive));
    // Deliberately not awaited: the player has to be trying before the stream starts, and the
    // promise is collected after `VLB:START`.
    const playback = playAndWatch(viewer);
    // The stream starts only once the viewer has been refused its playlist.
    await expect.poll(() => fatal.length, { timeout: 15_000 }).toBeGreaterThan(0);

    await send(caster, 'start');
    await waitForEvent(caster, 'VLB:START');
    expect((await heard(caster)).slice(5)).toEqual(['VLB:CONNECT', 'VLB:START']);

    expect((await playback).advancedSeconds).toBeGreaterThanOrEqual(2);
    expect(fatal.length).toBeGreaterThan(0);
    // A refused playlist is the one fatal error expected here; any other kind fails the test.
    expect(fatal.filter((text) => !text.includes('manifestLoadError'))).toEqual([]);

    await waitForEvent(caster, 'VLB:BITRATE:');
    // The figure is the part after the last colon, so `VLB:BITRATE:1200` gives 1200. Text that is
    // no number becomes NaN and fails the comparison too.
    const bitrate = (await heard(caster)).find((event) => event.startsWith('VLB:BITRATE:'))!;
    expect(Number(bitrate.split(':').pop())).toBeGreaterThan(0);

    await send(caster, 'stop');
    await waitForEvent(caster, 'VLB:STOP');
    const events = await heard(caster);
    // Bitrate lines can arrive at any moment, so they are left out before asking which event came
    // last.
    expect(events.filter((event) => !event.startsWith('VLB:BITRATE:')).slice(-1)).toEqual(['VLB:STOP']);
    expect(events).not.toContain('VLB:CONNECTIONCLOSED');
  });

  it('switching the camera while live keeps the same stream going', async () => {
    const twoCameras = await launchWithTwoCameras();
    try {
      const broadcast = await prepareBroadcast(app.backend, 'switch-caster');
      const { page: caster } = await openPage(twoCameras, broadcasterPageUrl(app.site.url, broadcast.source.urlWrite, app.backend.graphqlUrl));
      await send(caster, 'start');
      await waitForEvent(caster, 'VLB:START');
      await putOnAir(app.backend, broadcast);
      const { page: viewer, fatal } = await openPage(twoCameras, playerPageUrl(app.site.url, broadcast.channel.urlLive));
      await playAndWatch(viewer);

      const before = await cameraId(caster);
      // Counted without bitrate lines, which would otherwise fill the quota below. With 7 events
      // before the switch, the wait ends at 11, once the four lines describing the new camera are
      // in.
      const heardBefore = (await heard(caster)).filter((event) => !event.startsWith('VLB:BITRATE:')).length;
      await send(caster, 'switchCamera');
      await caster.waitForFunction((count) => window.views.events.filter((event) => !event.startsWith('VLB:BITRATE:')).length >= count + 4, heardBefore);
      expect(await cameraId(caster)).not.toBe(before);
      const afterSwitch = await mediaTime(viewer);
      // The viewer must play on for more than 3 seconds of media after the switch: from 12.5 its
      // clock has to pass 15.5.
      await viewer.waitForFunction((from) => document.querySelector('video')!.currentTime > from + 3, afterSwitch, { timeout: 20_000 });

      const events = (await heard(caster)).filter((event) => !event.startsWith('VLB:BITRATE:'));
      expect(events.slice(-4)).toEqual(['VLB:TORCH:KO', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:ON', 'VLB:MUTE:OFF']);
      expect(events.filter((event) => event.startsWith('VLB:ERR:') || event.startsWith('VLB:CONNECTION'))).toEqual([]);
      expect(fatal.filter((text) => !text.includes('manifestLoadError'))).toEqual([]);
    } finally {
      // This browser was launched by the test itself, so it is closed here even when an
      // expectation throws.
      await twoCameras.close();
    }
  });

  it('an RTMP address of an unknown source is refused: the connection fails without a start', async () => {
    const { page: caster } = await openPage(app.browser, broadcasterPageUrl(app.site.url, 'rtmp://127.0.0.1:1935/live/no-such-key', app.backend.graphqlUrl));
    await send(caster, 'start');
    // Waiting for the failure first gives the absence of `VLB:START` a meaning; checked straight
    // after the command, it would hold trivially.
    await waitForEvent(caster, 'VLB:CONNECTIONFAILED');
    expect(await heard(caster)).not.toContain('VLB:START');
  });
});
