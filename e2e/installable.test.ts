import type { BrowserContext, Page, Worker } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { storeTutorialSeen } from './support/browser';
import { anyText, escapePattern } from './support/labels';
import { prepareBroadcast, putOnAir } from './fixtures/views/probes';
import { journey } from './support/journey';
import { buildFolder } from './support/staticServer';

// The built app as a phone's browser installs it: manifest and icons, the service worker and
// its offline shell, and go-live notifications shown by the worker while the page is hidden.

// With video, so a plain load plays the feed as it does for anyone.
const app = journey({ media: true });
let previewed: PreviewServer | null = null;

afterAll(async () => {
  await previewed?.close();
});

/** The build served as `npm start` serves it (Vite's preview server), on an ephemeral port. */
async function servedAsNpmStart(): Promise<string> {
  previewed ??= await preview({ configFile: false, root: 'app/web', logLevel: 'silent', build: { outDir: buildFolder() }, preview: { host: '127.0.0.1', port: 0 } });
  return previewed.resolvedUrls!.local[0].replace(/\/$/, '');
}


/** A fresh context whose app settings point at the test's backend. */
async function appContext(): Promise<BrowserContext> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((given) => {
    (globalThis as { __VELTO_SETTINGS__?: Record<string, string> }).__VELTO_SETTINGS__ = given;
  }, app.backend.appSettings);
  return context;
}

interface HomePage {
  page: Page;
  /** Console errors and failed answers of the app's own host, from the first request on. */
  consoleErrors: string[];
  failed: string[];
}

/**
 * The app opened at `base` on its home screen by a visitor who has seen the tutorial: its flag is
 * written in the page's storage first, from a blank page of the same origin.
 */
async function openHome(context: BrowserContext, base = app.site.url): Promise<HomePage> {
  const page = await context.newPage();
  const opened: HomePage = { page, consoleErrors: [], failed: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') opened.consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => opened.consoleErrors.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400 && response.url().startsWith(base)) opened.failed.push(`${response.status()} ${response.url()}`);
  });
  await page.route(`${base}/__blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(`${base}/__blank`);
  await storeTutorialSeen(page);
  await page.unroute(`${base}/__blank`);
  await page.goto(base);
  await page.getByTestId('home-screen').waitFor();
  return opened;
}

/** Waits for the service worker to be active, and answers whether it controls the page. */
async function workerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers().find((worker) => worker.url().startsWith(app.site.url)) ?? context.waitForEvent('serviceworker');
}

describe('the web app installs', () => {
  it('has a manifest the browser reads, icons that load, no console error, and nothing that keeps it from installing', async () => {
    const appUrl = await servedAsNpmStart();
    const context = await appContext();
    const { page, consoleErrors, failed } = await openHome(context, appUrl);
    await workerReady(page);
    // The load goes as far as the feed's video playing.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.readyState >= 2), undefined, { timeout: 45_000 });

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const read = JSON.parse(manifest.data ?? '{}');
    expect(read).toMatchObject({ name: 'Velto', display: 'standalone', orientation: 'portrait', start_url: '/', scope: '/', theme_color: '#d81b60', background_color: '#ffffff' });

    // Each icon loads and has the size it declares, a maskable one among them; so do the favicon and the touch icon.
    const icons: { src: string; sizes: string; purpose: string }[] = read.icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const links = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map((link) => link.href));
    const sizes = await page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(async (address) => {
            const picture = new Image();
            picture.src = address;
            await picture.decode();
            return `${picture.naturalWidth}x${picture.naturalHeight}`;
          }),
        ),
      [...icons.map((icon) => new URL(icon.src, manifest.url).href), ...links],
    );
    expect(sizes).toEqual(['192x192', '512x512', '512x512', '64x64', '180x180']);

    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // Every Playwright context counts as incognito.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    expect(failed).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('is controlled by its service worker after a reload, and offline a reload draws the shell and the network message', async () => {
    const context = await appContext();
    const { page } = await openHome(context);
    await workerReady(page);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await workerReady(page)).toBe(true);

    // What the worker keeps: the app's own files, never the backend's answers or video.
    const kept = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)))).flat());
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.filter((address) => !address.startsWith(app.site.url) || /graphql|\.m3u8|\.ts(\?|$)|\.m4s/.test(address))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('home-screen').getByText(anyText('general.error.noNetwork')).waitFor();
    await page.getByTestId('home-screen').getByRole('button', { name: anyText('general.button.retry') }).waitFor();
    // The icon font came from the cache too: the tab bar draws its glyphs.
    await page.waitForFunction(() => document.fonts.check('16px MaterialDesignIcons', '\u{f04ce}') && [...document.querySelectorAll('[data-testid^="tab-icon-"]')].every((icon) => icon.textContent?.trim()));
    await context.setOffline(false);
  });
});

describe('go-live notifications', () => {
  it('a followed channel going live while the page is hidden is shown by the service worker, and its click opens that channel', async () => {
    const listening = new Set<string>();
    const hub = app.backend.backend.env.push;
    const listen = hub.listen.bind(hub);
    hub.listen = (token, socket) => {
      listening.add(token);
      listen(token, socket);
    };

    const caster = await prepareBroadcast(app.backend, 'nightcaster');
    const { channel } = caster;
    const channelName = 'nightcaster-channel';
    const password = 'Watcher-pass1';
    await app.backend.graphql('mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: 'nightwatcher', p: password, e: 'nightwatcher@example.org' });
    const mail = (await app.backend.mails()).find((entry) => entry.to === 'nightwatcher@example.org')!;
    await app.backend.graphql('mutation ($k: String!) { UserConfirm(key: $k) }', { k: new URL(mail.link).searchParams.get('key') });
    const login = await app.backend.graphql<{ AuthLoginUser: { accessToken: string } }>('mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }', { u: 'nightwatcher', p: password });
    const token = login.data!.AuthLoginUser.accessToken;
    const userID = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string).replace(/^.*:/, '');
    const follow = { owner: { id: userID, type: 'USER' }, subject: { id: channel.id, type: 'CHANNEL' } };
    for (const mutation of ['FollowFollow', 'NotificationEnable']) {
      const answer = await app.backend.graphql(`mutation ($owner: EntityInput!, $subject: EntityInput!) { ${mutation}(owner: $owner, subject: $subject) }`, follow, token);
      expect(answer.errors).toBeUndefined();
    }

    const context = await appContext();
    await context.grantPermissions(['notifications'], { origin: app.site.url });
    const { page } = await openHome(context);
    await workerReady(page);

    // Notifications permitted, the app asks for its device token and listens with it; the
    // account registers that device (as the app does once signed in).
    const readToken = () =>
      page.evaluate(
        () =>
          new Promise<string>((done) => {
            const opening = indexedDB.open('velto-settings', 1);
            opening.onsuccess = () => {
              const reading = opening.result.transaction('entries').objectStore('entries').get('VELTO_PUSH_DEVICE_TOKEN');
              reading.onsuccess = () => done(typeof reading.result === 'string' ? reading.result : '');
              reading.onerror = () => done('');
            };
            opening.onerror = () => done('');
          }),
      );
    await expect.poll(readToken, { timeout: 20_000 }).not.toBe('');
    const device = await readToken();
    const registered = await app.backend.graphql('mutation ($owner: EntityInput!, $token: String!) { NotificationRegisterDevice(owner: $owner, device: { token: $token }) }', { owner: follow.owner, token: device }, token);
    expect(registered.errors).toBeUndefined();
    await expect.poll(() => listening.has(device), { timeout: 30_000 }).toBe(true);

    // The page goes to the background. Headless chromium keeps every page visible, so the page is
    // told as a browser tells it when its tab is left: hidden, and the change announced.
    const setHidden = (hidden: boolean) =>
      page.evaluate((hide) => {
        if (hide) {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        } else {
          delete (document as { visibilityState?: unknown }).visibilityState;
          delete (document as { hidden?: unknown }).hidden;
        }
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);

    await putOnAir(app.backend, caster);
    const worker = await appWorker(context);
    const shown = () => worker.evaluate(async () => (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map(({ title, data }) => ({ title, data })));
    await expect.poll(shown, { timeout: 20_000 }).toEqual([{ title: `${channelName} is live`, data: { action: 'channel:open', id: channel.id } }]);

    // The click, as the browser hands it to the worker.
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const NotificationClick = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new NotificationClick('notificationclick', { notification }));
    });
    await setHidden(false);
    await page.getByTestId('home-screen').getByRole('button', { name: new RegExp(`^${escapePattern(channelName)}$`) }).waitFor({ timeout: 20_000 });
    await expect.poll(shown).toEqual([]);
  });
});
