import { afterAll, describe, expect, it } from 'vitest';
import { catalogue } from '../i18n';
import { markdownToPlainText } from '../screens/chat/plainText';
import { anyText } from './support/labels';
import { seriousViolations } from './support/axe';
import { startTestBackend, type TestBackend } from './support/backend';
import { openApp, type OpenedPage } from './support/browser';
import { expectClockAdvancing, watchFeed } from './support/feed';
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

  it.each([
    [390, 844],
    [360, 640],
    [1280, 800],
  ])('at %i × %i the first card is centred, fills its place up to the next card, which shows fully above the tab bar', async (width, height) => {
    const { page } = await openHome();
    await page.setViewportSize({ width, height });
    const { slug } = await watchFeed(page);
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    const carousel = await box('[data-testid="home-carousel"]');
    const player = await box('[data-testid="home-carousel"] [data-testid="channel-card-player"]');
    const panel = await box('[data-testid="home-carousel"] [data-testid="channel-card-panel"]');
    const next = await box('[data-testid="home-carousel"] [data-testid="channel-card-player"] >> nth=1');
    const homeTab = await box('[data-testid="tab-icon-play"]');
    const gap = 8;
    if (height > width) {
      // Centred, the panel as wide as the player and reaching down to the gap before the next card.
      expect(player.x).toBeCloseTo(width - player.x - player.width, 0);
      expect(panel).toMatchObject({ x: player.x, width: player.width, y: player.y + player.height });
      expect(next.y - (panel.y + panel.height)).toBeCloseTo(gap, 0);
      // The next card's strip, its title within it, above the tab bar and its circles.
      expect(carousel.y + carousel.height - next.y).toBeCloseTo(40, 0);
      const title = await box(`[data-testid="home-carousel"] >> text=${catalogue['en-US']['channelInfo.info.nextChannel']}`);
      expect(title.y + title.height).toBeLessThanOrEqual(carousel.y + carousel.height);
    } else {
      // Beside the player, as high as it; the card in the middle of the feed's height, the next one peeking at the right.
      expect(panel).toMatchObject({ x: player.x + player.width, y: player.y, height: player.height });
      expect(player.y - carousel.y).toBeCloseTo(carousel.y + carousel.height - (player.y + player.height), 0);
      expect(next.x - (panel.x + panel.width)).toBeCloseTo(gap, 0);
      expect(width - next.x).toBeCloseTo(40 - gap, 0);
    }
    expect(homeTab.y).toBeGreaterThanOrEqual(carousel.y + carousel.height);
    // The room under the broadcast's words holds the channel's own.
    const { data } = await app.backend.graphql<{ ChannelBySlug: { description: string } }>('query ($slug: String!) { ChannelBySlug(slug: $slug) { description } }', { slug });
    const opening = markdownToPlainText(data!.ChannelBySlug.description).split(/\s+/).slice(0, 4).join(' ');
    await expect.poll(() => page.locator('[data-testid="home-carousel"] [data-testid="channel-card-panel"]').first().innerText()).toContain(opening);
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
