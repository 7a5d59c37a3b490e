import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keyValueDatabaseName } from '../platform/keyValueStore/databaseName';
import { openApp } from './support/browser';
import { arrival, recordArrival, watchFeed } from './support/feed';
import { anyText } from './support/labels';
import { journey } from './support/journey';

// The ways people really arrive on the feed: a reload on any tab, a mail's tagged address, a
// notification clicked with no page of the app open, a shared channel link on a first launch.
// Each shows one channel playing from the first drawing on, and never the no-live view.

const app = journey({ media: true });

/** A context that records its feed (`recordArrival`), on a blank page, tutorial seen unless told. */
async function arrivingContext(firstLaunch = false): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(app.browser, 'about:blank', app.backend.appSettings, { firstLaunch });
  await recordArrival(context);
  return { context, page };
}

/**
 * Waits until the feed has played two seconds of `slug` (any channel when empty), which outlasts
 * the wait before a launch link is handled: from the moment it first showed it was the only one,
 * and the no-live view never showed. A link's channel may follow the feed's first one.
 */
async function expectOneChannelPlayed(page: Page, slug = ''): Promise<void> {
  const played = await watchFeed(page, { slug });
  const { slugs, noLive } = await arrival(page);
  expect({ slugs: slug ? slugs.slice(slugs.indexOf(slug)) : slugs, noLive }).toEqual({ slugs: [played.slug], noLive: false });
}

const address = (page: Page) => {
  const { pathname, search, hash } = new URL(page.url());
  return `${pathname}${search}${hash}`;
};

const tutorialSeenFlag = (page: Page) =>
  page.evaluate(
    (database) =>
      new Promise<unknown>((done) => {
        const opening = indexedDB.open(database, 1);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('entries').objectStore('entries').get('TUTORIAL_DISPLAYED_KEY');
          reading.onsuccess = () => done(reading.result);
        };
      }),
    keyValueDatabaseName,
  );

describe('arriving on the feed', () => {
  it.each([
    ['Home', '/'],
    ['User', '/user'],
    ['Broadcast', '/broadcast'],
  ])('a reload on the %s tab plays one channel from the start', async (tab, path) => {
    const { page } = await arrivingContext();
    await page.goto(`${app.site.url}/`);
    await watchFeed(page);
    // The screens' own parameters (Home's tab bar) stay out of the address.
    expect(address(page)).toBe('/');
    await page.getByTestId(`tab-${tab}`).click();
    await expect.poll(() => address(page)).toBe(path);
    await page.reload();
    await expectOneChannelPlayed(page);
    expect(address(page)).toBe('/');
  });

  it("a mail's tagged address of the site plays one channel from the start", async () => {
    const { page } = await arrivingContext();
    await page.goto(`${app.site.url}/?utm_source=x#section`);
    await expectOneChannelPlayed(page);
    expect(address(page)).toBe('/#section');
  });

  it('a notification clicked with no page of the app open opens a window that plays its channel', async () => {
    const { context, page } = await arrivingContext();
    await context.grantPermissions(['notifications'], { origin: app.site.url });
    await page.goto(`${app.site.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const worker = context.serviceWorkers().find((running) => running.url().startsWith(app.site.url)) ?? (await context.waitForEvent('serviceworker'));
    await page.close();

    const { data } = await app.backend.graphql<{ ChannelBySlug: { id: string } }>('query ($slug: String!) { ChannelBySlug(slug: $slug) { id } }', { slug: 'jam-session' });
    // The click, as the browser hands it to the worker. A click made up by a script may not open
    // windows, so the worker's request is carried out here, as the browser would.
    const requested = await worker.evaluate(async (id) => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; clients: { openWindow(url: string): Promise<unknown> }; dispatchEvent(event: Event): boolean };
      await scope.registration.showNotification('Jam Session is live', { data: { action: 'channel:open', id } });
      const [notification] = await scope.registration.getNotifications();
      const windowOpened = new Promise<string>((done) => {
        scope.clients.openWindow = async (url) => {
          done(url);
          return null;
        };
      });
      const NotificationClick = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new NotificationClick('notificationclick', { notification }));
      return windowOpened;
    }, data!.ChannelBySlug.id);
    expect(requested).toMatch(/#opened-notification=/);
    const window = await context.newPage();
    await window.goto(requested);
    await expectOneChannelPlayed(window, 'jam-session');
    expect(address(window)).toBe('/');
  });

  it('a first launch at a channel link plays that channel once the tutorial is put away, which stays put away', async () => {
    const { page } = await arrivingContext(true);
    await page.goto(`${app.site.url}/jam-session`);
    const tutorial = page.getByTestId('tutorial-screen');
    await tutorial.waitFor();
    // The link has been handled beneath the tutorial once the channel is on the feed's card.
    await page.locator('[data-testid="home-carousel"] video[data-slug="jam-session"]').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await tutorial.count()).toBe(1);
    expect(await tutorialSeenFlag(page)).toBeUndefined();

    await page.getByRole('button', { name: anyText('tutorial.button.later') }).click();
    await tutorial.waitFor({ state: 'detached' });
    await expectOneChannelPlayed(page, 'jam-session');
    expect(await tutorialSeenFlag(page)).toBe('true');
  });
});
