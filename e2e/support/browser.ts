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

export interface OpenOptions {
  /** The tutorial shows as on a device's first launch; otherwise the device has seen it (it is a journey of its own). */
  firstLaunch?: boolean;
  /** A phone's touch screen: taps come as touches, followed by the click a browser makes of them. */
  touch?: boolean;
}

/** Marks the tutorial as seen in the page's own storage, before the app reads it. */
function markTutorialSeen(database: string): void {
  // Blank and data pages have no storage of their own.
  if (!/^https?:$/.test(location.protocol)) return;
  const opening = indexedDB.open(database, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
  opening.onsuccess = () => {
    const writing = opening.result.transaction('entries', 'readwrite');
    writing.objectStore('entries').put('true', 'TUTORIAL_DISPLAYED_KEY');
    writing.oncomplete = () => opening.result.close();
  };
}

/** Writes the tutorial's seen flag into the storage of the page's origin, and waits until it is stored. */
export async function storeTutorialSeen(page: Page): Promise<void> {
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
}

/** What the app has stored under `key` in the page's own storage (null while nothing is). */
export async function storedEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ database, key }) =>
      new Promise<string | null>((done, fail) => {
        const opening = indexedDB.open(database, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('entries', 'readonly').objectStore('entries').get(key);
          reading.onsuccess = () => {
            opening.result.close();
            done((reading.result as string | undefined) ?? null);
          };
          reading.onerror = () => fail(reading.error);
        };
      }),
    { database: keyValueDatabaseName, key },
  );
}

/** A fresh context and page whose app settings point at the given hosts. */
export async function openApp(browser: Browser, url: string, settings: Record<string, string> = {}, { firstLaunch = false, touch = false }: OpenOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: touch });
  await context.addInitScript((given) => {
    (globalThis as { __VELTO_SETTINGS__?: Record<string, string> }).__VELTO_SETTINGS__ = given;
  }, settings);
  if (!firstLaunch) await context.addInitScript(markTutorialSeen, keyValueDatabaseName);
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
