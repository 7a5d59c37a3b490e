import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anyText, texts } from './support/labels';
import { openApp, type OpenedPage } from './support/browser';
import { browserJourney } from './support/journey';
import type { Settings } from '../server/context';

const app = browserJourney();

/**
 * The built app against a backend of its own; it records whether the launch spinner was ever drawn.
 * With `clock`, the page's timers run on a clock the test can stop; with `media`, the backend has
 * real video, so that the feed's card plays without a failed request.
 */
async function openTheApp(path = '/', settings: Partial<Settings> = {}, { clock = false, media = false } = {}): Promise<OpenedPage> {
  const backend = await app.backendWith({ settings, media });
  const opened = await openApp(app.browser, 'about:blank', backend.appSettings);
  if (clock) await opened.page.clock.install();
  await opened.page.addInitScript(() => {
    const seen = () => Boolean(document.querySelector('[data-testid="launch-spinner"]'));
    new MutationObserver(() => {
      if (seen()) (window as { sawLaunchSpinner?: boolean }).sawLaunchSpinner = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await opened.page.goto(`${app.site.url}${path}`);
  return opened;
}

const tabNames = ['Favorites', 'Home', 'Broadcast', 'User'];

/** Width of each tab's circle and whether its glyph was drawn, in the bar's order. */
function tabIcons(page: Page) {
  return page.evaluate(
    (names) =>
      names.map((name) => {
        // The bar draws both states of each icon and fades between them: take the one shown.
        const shown = (element: Element) => {
          for (let node: Element | null = element; node; node = node.parentElement) if (getComputedStyle(node).opacity === '0') return false;
          return true;
        };
        const circle = ([...document.querySelectorAll(`[data-testid="tab-${name}"] [data-testid^="tab-icon-"]`)] as HTMLElement[]).find(shown);
        return { icon: circle?.dataset.testid ?? null, width: circle?.getBoundingClientRect().width ?? 0, glyph: (circle?.textContent ?? '').trim().length > 0 };
      }),
    tabNames,
  );
}

describe('the app in chromium', () => {
  it('shows the launch spinner, then the Home tab under a bar of four icons, without a console error', async () => {
    const { page, consoleErrors } = await openTheApp('/', {}, { media: true });
    await page.getByTestId('home-screen').waitFor();
    expect(await page.evaluate(() => (window as { sawLaunchSpinner?: boolean }).sawLaunchSpinner)).toBe(true);
    expect(await page.getByTestId('launch-spinner').count()).toBe(0);

    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="tab-icon-"]')].every((icon) => icon.textContent?.trim()));
    const icons = await tabIcons(page);
    expect(icons.map((tab) => tab.icon)).toEqual(['tab-icon-star', 'tab-icon-play', 'tab-icon-camcorder', 'tab-icon-account']);
    expect(icons.every((tab) => tab.glyph)).toBe(true);
    // Only the selected tab, Home, has the larger circle.
    const [favorites, home, broadcast, user] = icons.map((tab) => tab.width);
    expect(home).toBeGreaterThan(favorites);
    expect([favorites, broadcast, user].every((width) => width === favorites)).toBe(true);
    // No label under the icons.
    expect((await page.getByTestId('tab-Home').innerText()).trim()).not.toMatch(/[A-Za-z]/);

    // Turned to landscape, the bar takes the lower landscape height.
    const barHeight = () => page.evaluate(() => document.querySelector('[data-testid="tab-Home"]')!.parentElement!.getBoundingClientRect().height);
    const portraitBar = await barHeight();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(barHeight).toBeLessThan(portraitBar);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(barHeight).toBe(portraitBar);

    await page.getByTestId('tab-Favorites').click();
    await page.getByTestId('favorites-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/favorites');
    expect(consoleErrors).toEqual([]);
  });

  it.each([
    // Only the favorites link opens a tab of its own; the app starts on Home otherwise, and the
    // home screen reads the address (channel slugs, user pages).
    ['/favorites', 'favorites-screen'],
    ['/user', 'home-screen'],
    ['/somechannel?x=1', 'home-screen'],
    ['/u/bob', 'home-screen'],
  ])('a page opened on %s starts on %s', async (path, screenId) => {
    const { page } = await openTheApp(path);
    await page.getByTestId(screenId).waitFor({ state: 'attached' });
  });

  it('opens the Broadcast tab for a visitor who is not signed in', async () => {
    const { page } = await openTheApp();
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('tab-Broadcast').click();
    await page.getByText(anyText('broadcast.title.signinBeforeUsing')).waitFor();
  });

  it('opens the developer screen, in its modal frame, on the eleventh quick press of the User tab', async () => {
    const { page } = await openTheApp('/', {}, { clock: true });
    await page.getByTestId('home-screen').waitFor();
    // On a busy machine clicks can land more than the gesture's half second apart (the first one
    // also draws the User tab), so the page's clock stands still while they are made. It stops a
    // little ahead of now, as it cannot be stopped in its past.
    await page.clock.pauseAt(Date.now() + 10_000);
    for (let press = 1; press <= 10; press += 1) await page.getByTestId('tab-User').click();
    // The User tab's code loads on its first press, and React shows it no sooner than 300 ms after
    // its spinner: that much of the page's time passes, still within the gesture's half second.
    await page.clock.runFor(350);
    await page.getByTestId('user-tab').waitFor();
    const devMode = page.getByLabel('Access code');
    expect(await devMode.count()).toBe(0);
    await page.getByTestId('tab-User').click();
    await page.clock.resume();
    await devMode.waitFor();
    // The frame's close button goes back to the tab.
    await page.getByRole('button', { name: anyText('general.button.close') }).click();
    await page.getByTestId('user-tab').waitFor();
  });

  it('tells of a lost network in the top message bar until it returns', async () => {
    const { page, context } = await openTheApp();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('top-message-bar').count()).toBe(0);

    await context.setOffline(true);
    const bar = page.getByTestId('top-message-bar');
    await bar.waitFor();
    expect(texts('general.error.noNetwork')).toContain((await bar.innerText()).trim());

    await context.setOffline(false);
    await bar.waitFor({ state: 'detached' });
  });

  it('blocks an installed version older than the minimum, with no way past it', async () => {
    const { page } = await openTheApp('/', { minVersion: '99.0.0', latestVersion: '99.0.0' });
    const overlay = page.getByTestId('version-overlay');
    await overlay.waitFor();
    const content = await overlay.innerText();
    expect(texts('app.text.blockedVersion').some((text) => content.includes(text))).toBe(true);
    expect(await overlay.getByRole('button').count()).toBe(1);
    expect(texts('app.button.goToStore')).toContain((await overlay.getByRole('button').innerText()).trim());
    expect(await overlay.locator('img[alt="📲"]').count()).toBe(1);
  });

  it('invites to a newer version and lets the user put it off', async () => {
    const { page } = await openTheApp('/', { minVersion: '1.0.0', latestVersion: '99.0.0' });
    const overlay = page.getByTestId('version-overlay');
    await overlay.waitFor();
    const content = await overlay.innerText();
    expect(texts('app.text.newVersionAvailable').some((text) => content.includes(text))).toBe(true);
    const later = overlay.getByRole('button').nth(1);
    expect(texts('app.button.later')).toContain((await later.innerText()).trim());
    await later.click();
    await overlay.waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();
  });
});
