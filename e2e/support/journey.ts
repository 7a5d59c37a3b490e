import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend, type TestBackendOptions } from './backend';
import { type BrowserOptions, closeContexts, launchBrowser } from './browser';
import { serveBuild, type StaticSite } from './staticServer';

export interface Journey {
  site: StaticSite;
  browser: Browser;
  backend: TestBackend;
}

/**
 * The built app served, Debian's chromium and a backend of the file's own: started before its
 * tests, every context closed after each test, all stopped after the last.
 */
export function journey(options: TestBackendOptions = {}, browserOptions: BrowserOptions = {}): Journey {
  const held = {} as Journey;
  beforeAll(async () => {
    [held.site, held.browser, held.backend] = await Promise.all([serveBuild(), launchBrowser(browserOptions), startTestBackend(options)]);
  });
  afterEach(() => closeContexts(held.browser));
  afterAll(async () => {
    await held.browser?.close();
    await held.site?.close();
    await held.backend?.stop();
  });
  return held;
}
