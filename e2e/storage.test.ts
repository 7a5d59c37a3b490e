import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeContexts, launchBrowser, openApp } from './support/browser';
import { serveBuild, type StaticSite } from './support/staticServer';

const authentication = { accessToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1OnZlbHRvOnUxIn0.c2lnbmF0dXJl', expires: 1767225600, refreshToken: 'refresh-5d1e8a' };
const password = 'hunter22-pending';

let outDir: string;
let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velto-storage-page-'));
  await build({ configFile: resolve('vite.config.ts'), root: resolve('e2e/fixtures/storage'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  site = await serveBuild(outDir);
  browser = await launchBrowser();
});

afterEach(() => closeContexts(browser));

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function storageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.veltoStorage));
}

/** Every value the page can read from its own storage, as text. */
function readPageStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      if (value instanceof CryptoKey) return `[CryptoKey ${value.algorithm.name} extractable=${value.extractable}]`;
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      const database = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name!);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        const values = await new Promise<unknown[]>((done, fail) => {
          const request = database.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        texts.push(`${name}/${storeName}: ${values.map(asText).join('\n')}`);
      }
      database.close();
    }
    for (const store of [localStorage, sessionStorage]) for (let i = 0; i < store.length; i++) texts.push(store.getItem(store.key(i)!) ?? '');
    texts.push(document.cookie);
    return texts.join('\n');
  });
}

describe('persisted settings in the browser', () => {
  it('survive a page reload, with the credentials unreadable from the page storage', async () => {
    const { page, consoleErrors } = await openApp(browser, site.url);
    await storageReady(page);
    await page.evaluate(
      async ({ authentication, password }) => {
        const storage = window.veltoStorage!;
        await storage.setUser({ authentication, userID: 'u1', sourceID: null, username: 'ann "the" \\ host\nline', password });
        await storage.setCulture('fr-FR');
        await storage.setBlockedChannels([{ id: 'c1', name: 'Jazz' }]);
      },
      { authentication, password },
    );

    await page.reload();
    await storageReady(page);
    const restored = await page.evaluate(async () => {
      const storage = window.veltoStorage!;
      return { user: await storage.getUser(), culture: await storage.getCulture(), blocked: await storage.getBlockedChannels() };
    });
    expect(restored).toEqual({
      user: { authentication, userID: 'u1', sourceID: null, username: 'ann "the" \\ host\nline', password },
      culture: 'fr-FR',
      blocked: [{ id: 'c1', name: 'Jazz' }],
    });

    const stored = await readPageStorage(page);
    expect(stored).toContain('velto-settings/');
    expect(stored).toContain('velto-protected/secrets');
    expect(stored).toContain('"userID":"u1"');
    expect(stored).toContain('[CryptoKey AES-GCM extractable=false]');
    for (const secret of [authentication.accessToken, authentication.refreshToken, password]) expect(stored).not.toContain(secret);
    expect(consoleErrors).toEqual([]);
  });
});

describe('reports leaving the page', () => {
  it('an uncaught error reaches the crash collector with parsed frames; analytics batches keep their order', async () => {
    const { page } = await openApp(browser, site.url, {
      VELTO_CRASH_URL: `${site.url}/collect/crash`,
      VELTO_ANALYTICS_URL: `${site.url}/collect/analytics`,
    });
    const crashes: { name: string; frames: { fileName: string; lineNumber: number }[] }[] = [];
    const analyticsEvents: { operation: string; eventType?: string }[] = [];
    await page.route('**/collect/**', async (route) => {
      const body = route.request().postDataJSON();
      if (route.request().url().endsWith('/collect/crash')) crashes.push(body);
      else analyticsEvents.push(...body.events);
      await route.fulfill({ status: 204 });
    });
    await storageReady(page);
    await page.evaluate(() => {
      window.veltoFailure!.initGlobalError();
      window.veltoAnalytics!.trackEvent('before init');
      window.veltoAnalytics!.init({ amplitudeToken: 'key' });
      window.veltoAnalytics!.trackEvent('after init');
      window.veltoThrowLater!('boom from a timer');
    });

    await expect.poll(() => crashes.length).toBe(1);
    expect(crashes[0].name).toBe('boom from a timer');
    expect(crashes[0].frames[0].fileName).toMatch(/\/assets\/[^/]+\.js:\d+:\d+$/);
    expect(crashes[0].frames[0].lineNumber).toBeGreaterThan(0);
    await expect
      .poll(() => analyticsEvents.map((event) => event.eventType ?? event.operation))
      .toEqual(['initialize', 'setUserProperties', 'after init', 'before init', '[App] error']);
  });
});
