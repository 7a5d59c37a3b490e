import { afterAll, describe, expect, it } from 'vitest';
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
