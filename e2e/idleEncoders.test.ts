import { describe, expect, it } from 'vitest';
import { channelBySlug } from '../server/db/queries/channels';
import { openApp } from './support/browser';
import { journey } from './support/journey';

// Encoders stop one second after their last viewer, so every move reaches a channel whose encoder is idle.
const app = journey({ media: true, settings: { encoderIdleSeconds: 1 } });

interface Arrival {
  slug: string;
  live: boolean;
  /** From the key press to the new channel's first presented frame. */
  firstFrameMs: number;
  /** Waits for data in the first ten seconds after that frame. */
  stalls: number;
  /** The same video element played all along. */
  kept: boolean;
}

async function liveSources(): Promise<Map<string, string>> {
  const answer = await app.backend.graphql<{ ChannelListLiveAndReplay: { slug: string; live: boolean }[] }>('{ ChannelListLiveAndReplay { slug live } }');
  const sources = new Map<string, string>();
  for (const { slug, live } of answer.data?.ChannelListLiveAndReplay ?? []) {
    const channel = live ? await channelBySlug(app.backend.backend.env.db, slug) : undefined;
    if (channel?.source_current_id) sources.set(slug, channel.source_current_id);
  }
  return sources;
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

describe('moving to a channel whose encoder starts on demand', () => {
  it('plays it without a stall in its first ten seconds, twenty times in a row', async () => {
    // Live channels only: replays would end the round on a still picture.
    await app.backend.backend.env.db.updateTable('channels').set({ replay_key: null }).where('live', '=', 0).execute();
    const sources = await liveSources();
    expect(sources.size).toBeGreaterThan(1);
    const media = app.backend.backend.env.media;
    const { page, consoleErrors } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await page.getByTestId('home-carousel').waitFor();
    const arrivals: Arrival[] = [];
    let shown = '';
    while (arrivals.filter((arrival) => arrival.live).length < 20) {
      if (shown) {
        await until(() => [...sources].every(([slug, sourceId]) => slug === shown || !media.runsEncoder(sourceId)), 'the other encoders to stop');
        await page.getByTestId('home-carousel').focus();
      }
      const arriving = page.evaluate(async (previous) => {
        const pressedAt = performance.now();
        let video: HTMLVideoElement | undefined;
        while (!video) {
          if (performance.now() - pressedAt > 30_000) throw new Error('no other channel played');
          await new Promise((wake) => setTimeout(wake, 20));
          video = [...document.querySelectorAll<HTMLVideoElement>('[data-testid="home-carousel"] video')].find((candidate) => candidate.isConnected && candidate.dataset.slug && candidate.dataset.slug !== previous);
        }
        const found = video;
        await new Promise((presented) => found.requestVideoFrameCallback(presented));
        const firstFrameMs = performance.now() - pressedAt;
        const live = found.dataset.playType === 'live';
        let stalls = 0;
        if (live) {
          const count = () => (stalls += 1);
          found.addEventListener('waiting', count);
          await new Promise((wake) => setTimeout(wake, 10_000));
          found.removeEventListener('waiting', count);
        }
        return { slug: found.dataset.slug ?? '', live, firstFrameMs, stalls, kept: found.isConnected };
      }, shown);
      if (shown) await page.keyboard.press('ArrowDown');
      const arrival = await arriving;
      // Only a live channel whose encoder was idle counts; the first card and replays just move the feed on.
      if (shown && arrival.live) arrivals.push(arrival);
      shown = arrival.slug;
    }
    expect(arrivals.map(({ slug, stalls, kept }) => ({ slug, stalls, kept }))).toEqual(arrivals.map(({ slug }) => ({ slug, stalls: 0, kept: true })));
    expect(consoleErrors.filter((text) => !/Failed to load resource/.test(text))).toEqual([]);
  }, 600_000);
});
