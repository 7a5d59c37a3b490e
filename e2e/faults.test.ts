/*
 * Loads the built app in Chromium under awkward conditions: reloads, blocked versions, pages that
 * go away with work pending, another environment and an insecure origin. Tests create a backend
 * with the settings they need and hand its addresses to the app. Where something must be set up or
 * recorded before the app runs, the page is opened on `about:blank`, an init script is added, and
 * only then does it navigate to the site. Those scripts leave their findings on `window` or in
 * browser storage, and the tests read them back or compare them with what the backend holds.
 */
import { execSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../server/context';
import { texts } from './support/labels';
import { seriousViolations } from './support/axe';
import type { TestBackend } from './support/backend';
import { confirmedAccount } from './support/accounts';
import { closeContexts, openApp, type OpenedPage } from './support/browser';
import { browserJourney } from './support/journey';

const app = browserJourney();
const backendWith = (settings: Partial<Settings> = {}) => app.backendWith({ settings });

/** The built app on `path`, against a backend of its own; `before` runs in the page before the app. */
async function openTheApp(path = '/', settings: Partial<Settings> = {}): Promise<OpenedPage & { backend: TestBackend }> {
  const backend = await backendWith(settings);
  const opened = await openApp(app.browser, 'about:blank', backend.appSettings);
  await opened.page.goto(`${app.site.url}${path}`);
  return { ...opened, backend };
}

/** The tab the bar shows as selected, once the bar is there. */
async function selectedTab(page: Page): Promise<string> {
  await page.getByTestId('tab-Home').waitFor({ state: 'attached' });
  // Joins every selected name, so a faulty bar shows up in the comparison: two selected tabs give
  // `Favorites,Home` and none gives an empty string.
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
    // Opening on a blank page leaves room to register the init script, which takes effect only for
    // documents loaded afterwards.
    const { page } = await openApp(app.browser, 'about:blank', backend.appSettings);
    // Every time a tab circle is drawn, whether its glyph is there.
    await page.addInitScript(() => {
      const drawnEmpty: string[] = [];
      (window as { drawnEmpty?: string[] }).drawnEmpty = drawnEmpty;
      // Observer callbacks run as microtasks after the DOM change and before the browser paints,
      // so a circle that is empty for a single frame is still caught. The whole `document` is
      // observed because the body does not exist yet when an init script runs.
      new MutationObserver(() => {
        for (const circle of document.querySelectorAll<HTMLElement>('[data-testid^="tab-icon-"]')) {
          if (!circle.textContent?.trim()) drawnEmpty.push(circle.dataset.testid!);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(app.site.url);
    await page.getByTestId('tab-Home').waitFor({ state: 'attached' });
    // Without waiting for the four circles, an empty list could simply mean that nothing had been
    // drawn yet.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="tab-icon-"]').length >= 4);
    expect(await page.evaluate(() => (window as { drawnEmpty?: string[] }).drawnEmpty)).toEqual([]);
  });
});

describe('the version overlay', () => {
  /** The element focused after each of `presses` Tab presses: beneath the overlay or not, and its name. */
  async function tabWalk(page: Page, presses: number) {
    // Each step is recorded after its key press, so the element focused at the start is not in the
    // list. The name is the `aria-label` or, failing that, the trimmed text.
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
    // Focus has to arrive on the button without any key press; the walk below starts from there.
    await expect.poll(() => store.evaluate((button) => button === document.activeElement)).toBe(true);

    const walk = await tabWalk(page, 8);
    expect(walk.filter((step) => step.beneath)).toEqual([]);
    // The walk comes back round to the overlay's button.
    expect(walk.some((step) => texts('app.button.goToStore').includes(step.name))).toBe(true);

    // Clicks at raw coordinates because a locator click would wait for the tab to be the element
    // that receives the pointer, and time out while the overlay covers it.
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
    // The counterpart of the blocked case: it also shows that the walk can detect controls beneath
    // an overlay, so the empty result there is not an accident of the measurement.
    expect(walk.some((step) => step.beneath)).toBe(true);
    // Index 1 is the overlay's second button, the one that closes it.
    await overlay.getByRole('button').nth(1).click();
    await overlay.waitFor({ state: 'detached' });
  });
});

/**
 * Returns a pair so that it can be spread into `mouse.click`. An element without a box, such as a
 * hidden one, makes it throw.
 */
async function centreOf(page: Page, testId: string): Promise<[number, number]> {
  const box = await page.getByTestId(testId).boundingBox();
  return [box!.x + box!.width / 2, box!.y + box!.height / 2];
}

describe('analytics as the page goes', () => {
  /** The event names the collector holds, in the order it received them. */
  const collected = async (backend: TestBackend) =>
    (await backend.backend.env.db.selectFrom('analytics_events').select('event').orderBy('id').execute())
      .map(({ event }) => (JSON.parse(event) as { eventType?: string }).eventType)
      .filter((name): name is string => name?.startsWith('waiting ') ?? false);

  // The padding decides the size of the batch. 120 calls with 700 characters each come to over
  // 84,000, beyond the 64 KiB that browsers allow for keep-alive bodies; with 20 each, the batch
  // stays at some 14,000.
  it.each([
    ['one request holds them all', 20],
    ['the next page sends what one request could not hold', 700],
  ])('120 calls waiting at pagehide all reach the collector, in order: %s', async (_case, padding) => {
    const backend = await backendWith();
    const { page } = await openApp(app.browser, 'about:blank', backend.appSettings);
    // The page's clock stands still, so the calls are still waiting when the page goes: 120 left
    // by an earlier page of this origin, for this backend's collector, and the launch's own.
    await page.clock.install();
    // The clock can only be paused at a moment ahead of it, hence the added minute.
    await page.clock.pauseAt(Date.now() + 60_000);
    const names = Array.from({ length: 120 }, (_, index) => `waiting ${index}`);
    const collector = `${backend.url}/collect/analytics`;
    await page.addInitScript(
      ({ names, collector, padding }) => {
        // Init scripts run again on every navigation. The mark in session storage outlives the
        // trip to the blank page, so the second load does not put the 120 calls back and spoil the
        // count.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', 'yes');
        const calls = names.map((eventType, time) => ({
          url: collector,
          text: JSON.stringify({ operation: 'logEventWithProps', eventType, properties: { padding: 'x'.repeat(padding) }, time }),
        }));
        localStorage.setItem('velto.analytics.waiting', JSON.stringify(calls));
      },
      { names, collector, padding },
    );
    await page.goto(app.site.url);
    await page.getByTestId('tab-Home').waitFor({ state: 'attached' });
    // Proves the starting point: nothing has left yet, so whatever arrives later was sent because
    // the page went, or by the page after it.
    expect(await collected(backend)).toEqual([]);

    // Navigating away is what fires `pagehide` on the app's page.
    await page.goto('about:blank');
    if (padding > 100) {
      // More than one keep-alive request may carry: the rest waits for the next page.
      await expect.poll(async () => (await collected(backend)).length).toBeGreaterThan(0);
      // Somewhere from 1 to 119 calls must have arrived. All 120 would mean that the batch had not
      // been too large, and the case would test nothing new.
      expect((await collected(backend)).length).toBeLessThan(names.length);
      // The second page has to run on a moving clock, as calls stay waiting while it stands still.
      await page.clock.resume();
      await page.goto(app.site.url);
    }
    await expect.poll(async () => (await collected(backend)).length, { timeout: 10_000 }).toBe(names.length);
    // Comparing the full list after the count also rules out duplicates and a changed order, for
    // instance `waiting 60` arriving ahead of `waiting 59`.
    expect(await collected(backend)).toEqual(names);
  });
});

describe('a launch in another environment', () => {
  it('staging: no chat message, as no room is followed yet', async () => {
    const backend = await backendWith();
    // Staging is the same backend under another name, so that switching to it changes the address.
    const { page } = await openApp(app.browser, 'about:blank', {
      ...backend.appSettings,
      VELTO_STAGING_GRAPHQL_URL: backend.graphqlUrl.replace('127.0.0.1', 'localhost'),
      VELTO_STAGING_WS_URL: backend.wsUrl.replace('127.0.0.1', 'localhost'),
    });
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as { messagesShown?: string[] }).messagesShown = shown;
      // A message may vanish before the test looks, so each text is noted as it appears. Comparing
      // with the last entry keeps one message from being listed again at every further mutation.
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="top-message-bar"]');
        const text = bar?.textContent?.trim();
        if (text && shown.at(-1) !== text) shown.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.clock.install();
    await page.goto(`${app.site.url}/favorites`);
    await page.getByTestId('tab-User').waitFor();

    // The developer gesture, on a stopped clock so that the presses stay within its half second.
    await page.clock.pauseAt(Date.now() + 10_000);
    for (let press = 1; press <= 11; press += 1) await page.getByTestId('tab-User').click();
    // Time has to flow again before the steps that follow, since timers in the page stay frozen
    // while the clock is paused.
    await page.clock.resume();
    await page.getByLabel('Access code').fill(process.env.VELTO_DEV_MODE_CODE ?? '4242');
    await page.getByText('Switch to STAGING').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('environment-banner').waitFor();

    const emptyRoom = () => backend.backend.env.events.listeners('chat:');
    // Waits until the backend has a chat listener, so that the log is read after the app has got
    // as far as following a room and not while an error could still be on its way.
    await expect.poll(emptyRoom, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as { messagesShown?: string[] }).messagesShown)).not.toContainEqual(
      expect.stringMatching(texts('general.error.noChat').join('|')),
    );
  });
});

describe('a page the browser does not count as secure', () => {
  // Launched inside the test because it needs its own flags. Until then it is undefined, which the
  // hooks have to tolerate if the launch fails.
  let insecure: Browser | undefined;
  afterEach(() => closeContexts(insecure));
  afterAll(() => insecure?.close());

  /** Everything the page's origin has stored: local and session storage, IndexedDB, cookies. */
  const storedEverywhere = (page: Page) =>
    page.evaluate(async () => {
      const dump: unknown[] = [{ ...localStorage }, { ...sessionStorage }, document.cookie];
      for (const { name } of await indexedDB.databases()) {
        // IndexedDB answers through events, so each request is wrapped in a promise. The handlers
        // are set in the same turn as the request, before its result can be delivered.
        const database = await new Promise<IDBDatabase>((done, fail) => {
          const request = indexedDB.open(name!);
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        for (const store of database.objectStoreNames) {
          const all = database.transaction(store).objectStore(store).getAll();
          dump.push(await new Promise((done) => (all.onsuccess = () => done(all.result))));
        }
        database.close();
      }
      return JSON.stringify(dump);
    });

  it('signs in for the life of the page, says it will not be remembered, and stores no token', async () => {
    const executablePath = process.env.VELTO_CHROMIUM ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
    insecure = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP velto.test 127.0.0.1'] });
    const sitePort = new URL(app.site.url).port;
    const backend = await backendWith({ appOrigins: `loopback,http://velto.test:${sitePort}` });
    const settings = Object.fromEntries(Object.entries(backend.appSettings).map(([name, value]) => [name, value.replace('127.0.0.1', 'velto.test')]));
    const { page, context } = await openApp(insecure, 'about:blank', settings);
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as { messagesShown?: string[] }).messagesShown = shown;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="top-message-bar"]')?.textContent?.trim();
        if (text && shown.at(-1) !== text) shown.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const password = 'Secret-pass1';
    await confirmedAccount(backend, 'plainhttp', password);
    let tokens: { accessToken: string; refreshToken: string } | undefined;
    // Takes the tokens off the wire, so the test knows the exact strings to search for. Replies
    // that are not JSON or carry no login leave `tokens` undefined, and `??=` keeps the first pair
    // found.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/graphql') || response.request().method() !== 'POST') return;
      const body = (await response.json().catch(() => null)) as { data?: { AuthLoginUser?: typeof tokens } } | null;
      tokens ??= body?.data?.AuthLoginUser ?? undefined;
    });

    await page.goto(`http://velto.test:${sitePort}/favorites`);
    // Checks the premise: on a secure page the rest of the test would prove nothing about this
    // case.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.getByTestId('tab-User').click();
    await page.getByTestId('user-tab').getByRole('button', { name: new RegExp(texts('identification.button.signup').join('|')) }).click();
    // The group matters: in `^A|B$` the anchors would bind to one alternative each, and a longer
    // text containing the words could match.
    await page.getByText(new RegExp(`^(${texts('identification.link.signin').join('|')})$`)).first().click();
    await page.getByLabel(new RegExp(texts('identification.field.username').join('|'))).fill('plainhttp');
    await page.getByLabel(new RegExp(`^(${texts('identification.field.password').join('|')})$`)).fill(password);
    await page.keyboard.press('Enter');

    await expect.poll(() => tokens, { timeout: 15_000 }).toBeDefined();
    const told = async () => (await page.evaluate(() => (window as { messagesShown?: string[] }).messagesShown ?? [])).filter((text) => texts('general.info.signInNotRemembered').includes(text));
    await expect.poll(told, { timeout: 15_000 }).toHaveLength(1);

    // Signed in for as long as the page lives: the User tab no longer invites to sign up.
    const invitation = page.getByTestId('user-tab').getByRole('button', { name: new RegExp(texts('identification.button.signup').join('|')) });
    await page.getByTestId('tab-Favorites').click();
    await page.getByTestId('tab-User').click();
    // The tab must be on screen before the count, otherwise zero buttons could just mean that it
    // had not been drawn.
    await page.getByTestId('user-tab').waitFor();
    await expect.poll(() => invitation.count()).toBe(0);
    // Going between tabs must not repeat the notice.
    expect(await told()).toHaveLength(1);

    const stored = await storedEverywhere(page);
    for (const secret of [tokens!.accessToken, tokens!.refreshToken, password]) expect(stored).not.toContain(secret);
    // Covers HttpOnly cookies as well, which `document.cookie` does not reveal to the dump above.
    expect(await context.cookies()).toEqual([]);

    // Nothing kept it: a new page starts signed out.
    await page.goto(`http://velto.test:${sitePort}/favorites`);
    await page.getByTestId('tab-User').click();
    // A locator is looked up afresh on each use, so the one built on the earlier page works on
    // this new document.
    await invitation.waitFor();
  });
});
