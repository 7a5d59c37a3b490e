import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

// What the home feed plays, read from the page.

export interface Watched {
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
export async function watchFeed(page: Page, { slug = '', otherThan = '', liveOnly = true } = {}): Promise<Watched> {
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

export function expectClockAdvancing({ clock }: Watched): void {
  for (let sample = 1; sample < clock.length; sample += 1) {
    const step = clock[sample] - clock[sample - 1];
    expect(step).toBeGreaterThan(100);
    expect(step).toBeLessThan(3000);
  }
}

/** What a page showed in its feed from its very first drawing on (see `recordArrival`). */
export interface Arrival {
  /** The channels whose video the feed held, one entry per change of channel. */
  slugs: string[];
  /** The no-live view was drawn at some moment. */
  noLive: boolean;
}

/**
 * Records, in every page of the context from its first drawing on, which channels the feed shows
 * and whether the no-live view ever shows, however briefly; `arrival` reads it.
 */
export async function recordArrival(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = { slugs: [] as string[], noLive: false };
    (globalThis as { __arrival?: typeof seen }).__arrival = seen;
    const look = () => {
      const slug = document.querySelector<HTMLVideoElement>('[data-testid="home-carousel"] video[data-slug]')?.dataset.slug;
      if (slug && seen.slugs.at(-1) !== slug) seen.slugs.push(slug);
      if (document.querySelector('[data-testid="nolive-view"]')) seen.noLive = true;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-slug', 'data-testid'] });
  });
}

export const arrival = (page: Page): Promise<Arrival> => page.evaluate(() => (globalThis as unknown as { __arrival: Arrival }).__arrival);
