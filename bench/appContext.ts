// A browser context for the built app as a device that has launched it before: its settings point
// at the benchmark's backend and the first-launch tutorial has been seen.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { storeTutorialSeen } from '../e2e/support/browser';

export async function openAppContext(browser: Browser, siteUrl: string, appSettings: Record<string, string>, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript((given) => {
    (globalThis as { __VELTO_SETTINGS__?: Record<string, string> }).__VELTO_SETTINGS__ = given;
  }, appSettings);
  // The flag goes into the site's own storage before the app first loads there, from a blank
  // page of the same origin.
  const blank = `${siteUrl}/__bench/blank`;
  await context.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  const page = await context.newPage();
  await page.goto(blank);
  await storeTutorialSeen(page);
  await page.close();
  await context.unroute(blank);
  return context;
}
