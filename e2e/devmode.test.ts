/*
 * Drives the built app in a browser against two backends started side by side, checking that a
 * hidden developer screen switches the app between them and refuses malformed broadcast overrides.
 * The site, the browser and both backends start once and are shared, while browser contexts are
 * closed after each test. A test opens a blank page, installs the page clock and only then loads
 * the site, because the screen opens on rapid presses that need a clock under the test's control.
 * Which backend feeds the app is read from the origin of its GraphQL answers, so the listener is
 * set up before the action that causes the request.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { startTestBackend, type TestBackend } from './support/backend';
import { closeContexts, launchBrowser, openApp } from './support/browser';
import { serveBuild, type StaticSite } from './support/staticServer';

// The developer screen against two local environments: production and staging on backends of
// their own, told apart by the name of one channel.

const accessCode = 'dev0pen4test';
const stagingOnlyName = 'Staging Morning News';

let site: StaticSite;
let browser: Browser;
let production: TestBackend;
let staging: TestBackend;

beforeAll(async () => {
  [site, browser, production, staging] = await Promise.all([serveBuild(), launchBrowser(), startTestBackend(), startTestBackend()]);
  // Written straight to the staging database once both backends are up and before a page opens, so
  // a feed list holding this name can only have come from staging.
  await staging.backend.env.db.updateTable('channels').set({ name: stagingOnlyName }).where('slug', '=', 'velto-news').execute();
});

afterEach(() => closeContexts(browser));

afterAll(async () => {
  // If the start-up fails, none of the four variables is assigned; the optional calls keep the
  // teardown from throwing a second error on top of the first.
  await browser?.close();
  await site?.close();
  await Promise.all([production?.stop(), staging?.stop()]);
});

/**
 * A function rather than a constant, because the backends exist only after `beforeAll` has run.
 */
function appSettings(): Record<string, string> {
  return {
    ...production.appSettings,
    VELTO_STAGING_GRAPHQL_URL: staging.graphqlUrl,
    VELTO_STAGING_WS_URL: staging.wsUrl,
    VELTO_DEV_MODE_CODE: accessCode,
  };
}

/** The next answer to the feed's list of live and replaying channels, from whichever backend. */
function nextFeedList(page: Page): Promise<{ origin: string; names: string[] }> {
  // Call this before the click or load that triggers the request, and await the result afterwards:
  // an answer that arrived earlier is not seen. The body is searched as well as the URL, since
  // other operations share the same endpoint.
  return page
    .waitForResponse(async (response) => response.url().endsWith('/graphql') && (await response.text()).includes('ChannelListLiveAndReplay'))
    .then(async (response) => {
      const body = (await response.json()) as { data: { ChannelListLiveAndReplay: { name: string }[] } };
      return { origin: new URL(response.url()).origin, names: body.data.ChannelListLiveAndReplay.map((channel) => channel.name) };
    });
}

/** Eleven quick presses of the User tab, on a page clock that stands still meanwhile, then the code. */
async function openDeveloperScreen(page: Page, { checkLocked = false } = {}) {
  // Jumps the page's clock forward and stops it, so the eleven presses fall on one instant of page
  // time however slowly the clicks run.
  await page.clock.pauseAt(Date.now() + 10_000);
  for (let press = 1; press <= 11; press += 1) await page.getByTestId('tab-User').click();
  await page.clock.resume();
  const code = page.getByLabel('Access code');
  await code.waitFor();
  if (checkLocked) {
    // The code less its first character must leave the screen locked, and the locked state gets
    // its own accessibility check.
    await code.fill(accessCode.slice(1));
    expect(await page.getByText('Override Broadcasting settings:').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  }
  // `fill` replaces the partial code, and the upper-case form shows that letter case does not
  // matter.
  await code.fill(accessCode.toUpperCase());
  await page.getByText('Override Broadcasting settings:').waitFor();
}

async function switchTo(page: Page, name: string) {
  await page.getByRole('link', { name: `Switch to ${name}` }).click();
  // Waiting for the question first ensures that the OK pressed next belongs to this confirmation.
  // The function returns right after the click, so the caller has to wait for the switch to take
  // effect.
  await page.getByRole('alert').getByText(/^Do you really want to switch from /).waitFor();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
}

describe('developer screen', () => {
  it('switches the app to STAGING and back, each time fed by that environment', async () => {
    const { page } = await openApp(browser, 'about:blank', appSettings());
    await page.clock.install();
    const firstList = nextFeedList(page);
    await page.goto(site.url);
    expect(await firstList).toMatchObject({ origin: production.url });
    expect((await firstList).names).not.toContain(stagingOnlyName);

    await openDeveloperScreen(page);
    // The environment already in use is not offered as a target.
    expect(await page.getByRole('link', { name: 'Switch to PROD' }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    const stagingList = nextFeedList(page);
    await switchTo(page, 'STAGING');
    expect(await stagingList).toMatchObject({ origin: staging.url });
    expect((await stagingList).names).toContain(stagingOnlyName);
    await page.getByTestId('environment-banner').getByText('STAGING').waitFor();
    // Switching also closes the developer screen, which is why it is opened again before going
    // back.
    expect(await page.getByText('Override Broadcasting settings:').count()).toBe(0);

    // The choice outlives a reload.
    const reloadedList = nextFeedList(page);
    await page.reload();
    expect(await reloadedList).toMatchObject({ origin: staging.url });

    await openDeveloperScreen(page);
    const productionList = nextFeedList(page);
    await switchTo(page, 'PROD');
    expect(await productionList).toMatchObject({ origin: production.url });
    await page.getByTestId('environment-banner').waitFor({ state: 'detached' });
  });

  it('keeps refused broadcast overrides out and saves good ones, telling which in the top bar', async () => {
    const { page } = await openApp(browser, 'about:blank', appSettings());
    await page.clock.install();
    await page.goto(site.url);
    await page.getByTestId('tab-User').waitFor();
    await openDeveloperScreen(page, { checkLocked: true });

    // The upper-case scheme is the fault being tested: the check of the prefix is case-sensitive.
    await page.getByLabel('Force RTMP URL').fill('RTMP://127.0.0.1/live/key');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Bad RTMP URL (should start with "rtmp")').waitFor();

    // With the URL now acceptable, the save gets as far as the number check and is refused there
    // instead.
    await page.getByLabel('Force RTMP URL').fill('rtmp://127.0.0.1/live/key');
    await page.getByLabel('FPS').fill('thirty');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Please check your GOP, FPS & Bitrate values are all numbers').waitFor();

    // The URL filled in earlier is still in its field, so only the faulty number is replaced
    // before the save that succeeds.
    await page.getByLabel('FPS').fill('25');
    await page.getByLabel('Resolution').selectOption('1080p');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Broadcaster settings successfully saved').waitFor();
  });
});
