import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { anyText } from './support/labels';
import { seriousViolations } from './support/axe';
import { startTestBackend, type TestBackend } from './support/backend';
import { openApp, type OpenedPage } from './support/browser';
import { journey } from './support/journey';

const app = journey({ media: true });
let quiet: TestBackend | null = null;

afterAll(async () => {
  await quiet?.stop();
});


/** The built app opened at `path` against `against`, as a visitor who has seen the tutorial. */
async function openHome(path = '/', against: TestBackend = app.backend, onHome = true): Promise<OpenedPage> {
  const opened = await openApp(app.browser, 'about:blank', against.appSettings);
  const { page } = opened;
  await page.goto(`${app.site.url}${path}`);
  if (onHome) await page.getByTestId('home-screen').waitFor();
  return opened;
}

interface Watched {
  slug: string;
  /** Capture times read from the picture's burnt-in clock, a few hundred milliseconds apart. */
  clock: number[];
}

/**
 * Waits until the feed's card video plays (of channel `slug`, or of any channel but `otherThan`;
 * a live one unless `liveOnly` is false):
 * a presented frame, two seconds of media time, and the wall clock burnt into the picture read
 * three times.
 */
async function watchFeed(page: Page, { slug = '', otherThan = '', liveOnly = true } = {}): Promise<Watched> {
  return page.evaluate(
    async ({ slug, otherThan, liveOnly }) => {
      const deadline = performance.now() + 60_000;
      const find = () =>
        [...document.querySelectorAll<HTMLVideoElement>(liveOnly ? '[data-testid="home-carousel"] video[data-play-type="live"]' : '[data-testid="home-carousel"] video')].find(
          (video) =>
            video.isConnected && video.dataset.slug && (slug ? video.dataset.slug === slug : video.dataset.slug !== otherThan) && video.readyState >= 2 && !video.paused,
        );
      let video = find();
      while (!video) {
        if (performance.now() > deadline) throw new Error('no card video played');
        await new Promise((wake) => setTimeout(wake, 100));
        video = find();
      }
      await new Promise((presented) => video.requestVideoFrameCallback(presented));
      // A live start may jump to the edge: count only forward steps of the playhead.
      let played = 0;
      let last = video.currentTime;
      while (played < 2) {
        if (performance.now() > deadline) throw new Error(`only ${played} s played`);
        await new Promise((wake) => setTimeout(wake, 100));
        const step = video.currentTime - last;
        if (step > 0 && step < 1) played += step;
        last = video.currentTime;
      }
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const cell = (20 * canvas.width) / 640;
      const clock: number[] = [];
      for (let sample = 0; sample < 3; sample += 1) {
        await new Promise((presented) => video.requestVideoFrameCallback(presented));
        context.drawImage(video, 0, 0);
        const row = context.getImageData(0, Math.floor((8 * canvas.height) / 360), canvas.width, 1).data;
        let captured = 0;
        for (let bit = 0; bit < 32; bit += 1) captured = captured * 2 + (row[Math.floor(bit * cell + cell / 2) * 4] > 128 ? 1 : 0);
        clock.push(captured);
        await new Promise((wake) => setTimeout(wake, 400));
      }
      return { slug: video.dataset.slug!, clock };
    },
    { slug, otherThan, liveOnly },
  );
}

function expectClockAdvancing({ clock }: Watched): void {
  for (let sample = 1; sample < clock.length; sample += 1) {
    const step = clock[sample] - clock[sample - 1];
    expect(step).toBeGreaterThan(100);
    expect(step).toBeLessThan(3000);
  }
}

describe('home feed in chromium', () => {
  it('a newcomer sees a live channel play; the next card, the wheel and a drag each play another; the feed passes axe', async () => {
    const { page, consoleErrors } = await openHome();
    const first = await watchFeed(page);
    expectClockAdvancing(first);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('home-carousel').focus();
    await page.keyboard.press('ArrowDown');
    const second = await watchFeed(page, { otherThan: first.slug });
    expect(second.slug).not.toBe(first.slug);
    expectClockAdvancing(second);

    // The mouse wheel and a drag upwards move the feed on as well.
    const area = (await page.getByTestId('home-carousel').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 240);
    const third = await watchFeed(page, { otherThan: second.slug });
    await page.mouse.move(area.x + area.width / 2, area.y + area.height * 0.7);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(area.x + area.width / 2, area.y + area.height * (0.7 - step * 0.04));
    await page.mouse.up();
    // Once the live channels have been shown the feed may go on to a replay.
    await watchFeed(page, { otherThan: third.slug, liveOnly: false });
    expect(consoleErrors.filter((text) => !/Failed to load resource/.test(text))).toEqual([]);
  });

  it('a link /<slug> opens that channel', async () => {
    const { page } = await openHome('/jam-session');
    expectClockAdvancing(await watchFeed(page, { slug: 'jam-session' }));
  });

  it('a page opened on /favorites shows that tab, and Home, visited later, keeps the user there', async () => {
    const { page } = await openHome('/favorites', app.backend, false);
    await page.getByTestId('favorites-screen').waitFor();
    await page.getByTestId('tab-Home').click();
    // Two seconds of play outlast the wait before a launch link is handled.
    await watchFeed(page);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('with the network off the feed shows the network message with Retry, and plays again once it is back', async () => {
    const { page, context } = await openHome();
    const first = await watchFeed(page);
    await context.setOffline(true);
    await page.getByTestId('home-carousel').focus();
    await page.keyboard.press('ArrowDown');
    await page.getByText(anyText('general.error.noNetwork')).first().waitFor();
    const retry = page.getByRole('button', { name: anyText('general.button.retry') });
    await retry.waitFor();

    await context.setOffline(false);
    // The feed comes back by itself; a retry pressed meanwhile does no harm.
    await retry.click({ timeout: 2000 }).catch(() => {});
    const again = await watchFeed(page);
    expect(again.slug).toBeTruthy();
    expect(first.slug).toBeTruthy();
  });

  it('with nobody live the no-live view plays its video when asked', async () => {
    quiet = await startTestBackend({ media: true });
    await quiet.backend.env.db.updateTable('channels').set({ live: 0, replay_key: null }).execute();
    const { page } = await openHome('/', quiet);
    await page.getByText(anyText('noLive.info.nobodyLive')).waitFor();
    expect(await page.locator('[data-testid="nolive-view"] video').evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
    await page.getByTestId('nolive-play').click();
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="nolive-view"] video');
        return Boolean(video && !video.paused && video.currentTime > 1);
      },
      undefined,
      { timeout: 60_000 },
    );
    expect(await seriousViolations(page)).toEqual([]);
  });
});
