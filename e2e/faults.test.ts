import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type LabelKey } from '../i18n';
import type { Settings } from '../server/context';
import { seriousViolations } from './support/axe';
import { startTestBackend, type TestBackend } from './support/backend';
import { closeContexts, launchBrowser, openApp, type OpenedPage } from './support/browser';
import { serveBuild, type StaticSite } from './support/staticServer';

let site: StaticSite;
let browser: Browser;
const backends: TestBackend[] = [];

beforeAll(async () => {
  [site, browser] = await Promise.all([serveBuild(), launchBrowser()]);
});

afterEach(() => closeContexts(browser));

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await Promise.all(backends.map((backend) => backend.stop()));
});

const texts = (key: LabelKey) => Object.values(catalogue).map((labels) => labels[key]);

async function backendWith(settings: Partial<Settings> = {}): Promise<TestBackend> {
  const backend = await startTestBackend({ settings });
  backends.push(backend);
  return backend;
}

/** The built app on `path`, against a backend of its own; `before` runs in the page before the app. */
async function openTheApp(path = '/', settings: Partial<Settings> = {}): Promise<OpenedPage & { backend: TestBackend }> {
  const backend = await backendWith(settings);
  const opened = await openApp(browser, 'about:blank', backend.appSettings);
  await opened.page.goto(`${site.url}${path}`);
  return { ...opened, backend };
}

/** The tab the bar shows as selected, once the bar is there. */
async function selectedTab(page: Page): Promise<string> {
  await page.getByTestId('tab-Home').waitFor({ state: 'attached' });
  return page.evaluate(() =>
    ['Favorites', 'Home', 'Broadcast', 'User'].filter((name) => document.querySelector(`[data-testid="tab-${name}"]`)?.getAttribute('aria-selected') === 'true').join(','),
  );
}

describe('where the app starts', () => {
  it.each(['/broadcast', '/user'])('a page opened or reloaded on %s starts on Home', async (path) => {
    const { page } = await openTheApp(path);
    expect(await selectedTab(page)).toBe('Home');
    await page.reload();
    expect(await selectedTab(page)).toBe('Home');
  });

  it('the tab icons show at first paint', async () => {
    const backend = await backendWith();
    const { page } = await openApp(browser, 'about:blank', backend.appSettings);
    // Every time a tab circle is drawn, whether its glyph is there.
    await page.addInitScript(() => {
      const drawnEmpty: string[] = [];
      (window as { drawnEmpty?: string[] }).drawnEmpty = drawnEmpty;
      new MutationObserver(() => {
        for (const circle of document.querySelectorAll<HTMLElement>('[data-testid^="tab-icon-"]')) {
          if (!circle.textContent?.trim()) drawnEmpty.push(circle.dataset.testid!);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // The whole glyph table arrives late, as on a slow connection: only once the bar is drawn.
    let releaseTable!: () => void;
    const tableHeld = new Promise<void>((release) => (releaseTable = release));
    await page.route(/MaterialDesignIcons-[^/]*\.js$/, async (route) => {
      await tableHeld;
      await route.continue();
    });
    await page.goto(site.url);
    await page.getByTestId('tab-Home').waitFor({ state: 'attached' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="tab-icon-"]').length >= 4);
    releaseTable();
    expect(await page.evaluate(() => (window as { drawnEmpty?: string[] }).drawnEmpty)).toEqual([]);
  });
});

describe('the version overlay', () => {
  /** The element focused after each of `presses` Tab presses: beneath the overlay or not, and its name. */
  async function tabWalk(page: Page, presses: number) {
    const walk: Array<{ beneath: boolean; name: string }> = [];
    for (let press = 0; press < presses; press += 1) {
      await page.keyboard.press('Tab');
      walk.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          const overlay = document.querySelector('[data-testid="version-overlay"]');
          // The page itself, or a container that holds the overlay, is no control beneath it.
          const beneath = Boolean(focused && focused !== document.body && !overlay?.contains(focused) && !focused.contains(overlay));
          return { beneath, name: focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '' };
        }),
      );
    }
    return walk;
  }

  it('a blocked version: the keyboard never reaches beneath it and a click on the tab bar does nothing', async () => {
    // On Favorites the tab bar is always drawn.
    const { page } = await openTheApp('/favorites', { minVersion: '99.0.0', latestVersion: '99.0.0' });
    const overlay = page.getByTestId('version-overlay');
    await overlay.waitFor();
    const store = overlay.getByRole('button');
    await expect.poll(() => store.evaluate((button) => button === document.activeElement)).toBe(true);

    const walk = await tabWalk(page, 8);
    expect(walk.filter((step) => step.beneath)).toEqual([]);
    // The walk comes back round to the overlay's button.
    expect(walk.some((step) => texts('app.button.goToStore').includes(step.name))).toBe(true);

    await page.mouse.click(...(await centreOf(page, 'tab-Home')));
    await page.keyboard.press('Enter');
    expect(new URL(page.url()).pathname).toBe('/favorites');
    expect(await selectedTab(page)).toBe('Favorites');
    await overlay.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a newer version: the overlay does not hold the focus, and closes', async () => {
    const { page } = await openTheApp('/favorites', { minVersion: '1.0.0', latestVersion: '99.0.0' });
    const overlay = page.getByTestId('version-overlay');
    await overlay.waitFor();
    const walk = await tabWalk(page, 12);
    expect(walk.some((step) => step.beneath)).toBe(true);
    await overlay.getByRole('button').nth(1).click();
    await overlay.waitFor({ state: 'detached' });
  });
});

async function centreOf(page: Page, testId: string): Promise<[number, number]> {
  const box = await page.getByTestId(testId).boundingBox();
  return [box!.x + box!.width / 2, box!.y + box!.height / 2];
}
