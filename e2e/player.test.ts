import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { serveViewsPage } from './fixtures/views/build';
import { playAndWatch, playerPageUrl, watchFatalErrors } from './fixtures/views/probes';
import { journey } from './support/journey';

interface ListedChannel {
  live: boolean;
  guest: boolean;
  urlLive: string;
  /**
   * Null when the channel has no replay; the replay test picks the first channel where it is set.
   */
  urlReplay: string | null;
}

const app = journey({ media: true }, {}, serveViewsPage);
let channels: ListedChannel[];

beforeAll(async () => {
  const answer = await app.backend.graphql<{ ChannelListLiveAndReplay: ListedChannel[] }>('{ ChannelListLiveAndReplay { live guest urlLive urlReplay } }');
  channels = answer.data?.ChannelListLiveAndReplay ?? [];
});

async function openPlayer(playlist: string, playType: 'live' | 'replay' = 'live'): Promise<{ page: Page; fatal: string[] }> {
  const page = await app.browser.newPage();
  const fatal = watchFatalErrors(page);
  await page.goto(playerPageUrl(app.site.url, playlist, playType));
  await page.waitForFunction(() => window.views?.ready);
  return { page, fatal };
}

const videoState = (page: Page) =>
  page.evaluate(() => {
    // The attribute is read, not the `src` property: it is null when absent, where the property
    // would give an empty string.
    const video = document.querySelector('video')!;
    return { paused: video.paused, currentTime: video.currentTime, src: video.getAttribute('src'), readyState: video.readyState };
  });

const wait = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

describe('player view in chromium', () => {
  it('plays a seeded live channel, pauses, resumes at the live edge, and releases the stream on stop', async () => {
    const live = channels.find((channel) => channel.live && !channel.guest);
    expect(live).toBeDefined();
    const { page, fatal } = await openPlayer(live!.urlLive);
    // Leaves time for a stream that starts unasked to show itself.
    await wait(500);
    expect((await videoState(page)).src).toBeNull(); // idle until "play"

    const playback = await playAndWatch(page);
    expect(playback.advancedSeconds).toBeGreaterThanOrEqual(2);

    await page.evaluate(() => window.views.send('pause'));
    const paused = await videoState(page);
    await wait(1000);
    expect(paused.paused).toBe(true);
    expect((await videoState(page)).currentTime).toBe(paused.currentTime);

    await page.evaluate(() => window.views.send('autoPause'));
    // With the second above this makes about four. Paused at 10 s, playing on from there would
    // reach about 11, below the limit of 12.5 checked further down.
    await wait(3000);
    const resumed = await playAndWatch(page, 1);
    expect(resumed.advancedSeconds).toBeGreaterThanOrEqual(1);
    // Four seconds passed since the pause: resumed from where it paused it would be about one
    // second further on; at the live edge it is well beyond.
    expect((await videoState(page)).currentTime).toBeGreaterThan(paused.currentTime + 2.5);

    await page.evaluate(() => window.views.send('stop'));
    // `readyState` 0 means the element holds no media at all, which a mere pause would not give.
    expect(await videoState(page)).toMatchObject({ src: null, readyState: 0 });
    expect(fatal).toEqual([]);
  });

  it('moves a replay 15 seconds forward and back', async () => {
    const replay = channels.find((channel) => channel.urlReplay);
    expect(replay).toBeDefined();
    const { page, fatal } = await openPlayer(replay!.urlReplay!, 'replay');
    await playAndWatch(page, 1);
    // Paused first, so that the jumps alone move the playhead.
    await page.evaluate(() => window.views.send('pause'));
    const start = (await videoState(page)).currentTime;

    await page.evaluate(() => window.views.send('goForward'));
    // One decimal of precision allows a difference below 0.05 s. The replay must run at least 15
    // seconds past `start`.
    expect((await videoState(page)).currentTime).toBeCloseTo(start + 15, 1);
    await page.evaluate(() => window.views.send('goBackward'));
    expect((await videoState(page)).currentTime).toBeCloseTo(start, 1);
    await page.evaluate(() => window.views.send('goBackward'));
    // The playhead stops at the beginning instead of going negative: from 1.2 s the jumps give
    // 16.2, 1.2 and then 0. This relies on `start` being under 15.
    expect((await videoState(page)).currentTime).toBe(0);
    expect(fatal).toEqual([]);
  });
});
