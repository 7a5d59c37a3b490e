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
 * The built app served (or what `serve` serves), Debian's chromium and a backend of the file's own:
 * started before its tests, every context closed after each test, all stopped after the last.
 */
export function journey(options: TestBackendOptions = {}, browserOptions: BrowserOptions = {}, serve: () => Promise<StaticSite> = serveBuild): Journey {
  const held = {} as Journey;
  beforeAll(async () => {
    [held.site, held.browser, held.backend] = await Promise.all([serve(), launchBrowser(browserOptions), startTestBackend(options)]);
  });
  afterEach(() => closeContexts(held.browser));
  afterAll(async () => {
    await held.browser?.close();
    await held.site?.close();
    await held.backend?.stop();
  });
  return held;
}

export interface BrowserJourney {
  site: StaticSite;
  browser: Browser;
  /** A backend of the test's own, stopped after the file's last test. */
  backendWith(options?: TestBackendOptions): Promise<TestBackend>;
}

/** The built app served and Debian's chromium, for a file whose tests each start a backend of their own. */
export function browserJourney(): BrowserJourney {
  const backends: TestBackend[] = [];
  const held = {
    backendWith: async (options: TestBackendOptions = {}) => {
      const backend = await startTestBackend(options);
      backends.push(backend);
      return backend;
    },
  } as BrowserJourney;
  beforeAll(async () => {
    [held.site, held.browser] = await Promise.all([serveBuild(), launchBrowser()]);
  });
  afterEach(() => closeContexts(held.browser));
  afterAll(async () => {
    await held.browser?.close();
    await held.site?.close();
    await Promise.all(backends.map((backend) => backend.stop()));
  });
  return held;
}
