import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { keyValueDatabaseName } from '../../platform/keyValueStore/databaseName';

function chromiumPath(): string {
  if (process.env.VELTO_CHROMIUM) return process.env.VELTO_CHROMIUM;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error("Debian's chromium is missing: run the browser tests through \"npm test\", which installs it");
  }
}

export interface BrowserOptions {
  /** Chromium's fake camera and microphone, granted without a prompt. */
  fakeCamera?: boolean;
}

/** Debian's chromium (VELTO_CHROMIUM, set by the test runner) driven by playwright-core. */
export async function launchBrowser({ fakeCamera = false }: BrowserOptions = {}): Promise<Browser> {
  const executablePath = chromiumPath();
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'];
  if (fakeCamera) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  return chromium.launch({ executablePath, headless: true, args });
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
}

/** A fresh context and page whose app settings point at the given hosts. */
export async function openApp(browser: Browser, url: string, settings: Record<string, string> = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((given) => {
    (globalThis as { __VELTO_SETTINGS__?: Record<string, string> }).__VELTO_SETTINGS__ = given;
  }, settings);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.goto(url);
  return { context, page, consoleErrors };
}

/** Closes every context (and so every page) left open in these browsers: a test's `afterEach`, so a failing test leaves nothing behind. */
export async function closeContexts(...browsers: (Browser | undefined)[]): Promise<void> {
  await Promise.all(browsers.flatMap((browser) => browser?.contexts() ?? []).map((context) => context.close()));
}

/**
 * Opens `path` of the built app as someone who has seen the tutorial (which is a journey of its
 * own): the flag is written into the page's storage on the app's origin before the app loads.
 */
export async function openAppPastTutorial(
  browser: Browser,
  siteUrl: string,
  path: string,
  settings: Record<string, string> = {},
  beforeLoad: (page: Page) => Promise<void> = async () => undefined,
): Promise<OpenedPage> {
  const opened = await openApp(browser, 'about:blank', settings);
  const { page } = opened;
  await page.route(`${siteUrl}/__blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(`${siteUrl}/__blank`);
  await page.evaluate(
    (database) =>
      new Promise<void>((done, fail) => {
        const opening = indexedDB.open(database, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const writing = opening.result.transaction('entries', 'readwrite');
          writing.objectStore('entries').put('true', 'TUTORIAL_DISPLAYED_KEY');
          writing.oncomplete = () => {
            opening.result.close();
            done();
          };
          writing.onerror = () => fail(writing.error);
        };
      }),
    keyValueDatabaseName,
  );
  await beforeLoad(page);
  await page.goto(`${siteUrl}${path}`);
  return opened;
}
