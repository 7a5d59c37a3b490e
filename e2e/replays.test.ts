import { beforeAll, describe, expect, it } from 'vitest';
import { openApp } from './support/browser';
import { journey } from './support/journey';

// Replays a few seconds long, so that the feed reaches the end of one quickly.
const replaySeconds = 6;
const app = journey({ media: true, settings: { replaySeconds } });

beforeAll(async () => {
  // Nobody live: the feed shows a replay first.
  await app.backend.backend.env.db.updateTable('channels').set({ live: 0 }).execute();
});

describe('a replay in the feed', () => {
  it('starts again from the beginning when it ends, and keeps playing', async () => {
    const { page, consoleErrors } = await openApp(app.browser, 'about:blank', app.backend.appSettings);
    await page.goto(app.site.url);
    await page.getByTestId('home-screen').waitFor();
    const video = page.locator('[data-testid="home-carousel"] video[data-play-type="replay"]').first();
    await video.waitFor({ state: 'attached', timeout: 60_000 });

    // Watched in the page: the furthest position reached, and whether it then came back near the start
    // while playing on.
    const restarted = await video.evaluate(
      (element: HTMLVideoElement, length) =>
        new Promise<{ furthest: number; after: number }>((resolve, reject) => {
          let furthest = 0;
          const timer = setTimeout(() => reject(new Error(`no restart; furthest ${furthest} s`)), 60_000);
          const watch = () => {
            furthest = Math.max(furthest, element.currentTime);
            if (furthest > length - 1.5 && element.currentTime < 1.5 && element.currentTime > 0.2 && !element.paused && !element.ended) {
              clearTimeout(timer);
              resolve({ furthest, after: element.currentTime });
            } else element.requestVideoFrameCallback(watch);
          };
          element.requestVideoFrameCallback(watch);
        }),
      replaySeconds,
    );
    expect(restarted.furthest).toBeGreaterThan(replaySeconds - 1.5);
    // Frames keep coming after the restart: it plays on, not stuck at the start.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(restarted.after + 1);
    expect(consoleErrors).toEqual([]);
  });
});
