import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue, fillPlaceholders } from '../i18n';
import { seriousViolations } from './support/axe';
import type { TestBackend } from './support/backend';
import { openApp } from './support/browser';
import { journey } from './support/journey';

// The Broadcast tab and the broadcaster screen in the built app, with Chromium's fake camera,
// publishing to a backend of the test's own.

const labels = catalogue['en-US'];
const seedPassword = 'Broadcast-e2e-1';

const app = journey({ media: true, settings: { seedPassword } }, { fakeCamera: true });

let restoreIngest: (() => void) | undefined;

// Runs before the journey's own clean-up closes the contexts.
afterEach(() => {
  restoreIngest?.();
  restoreIngest = undefined;
});

/**
 * The backend's ingest, as the test sees it: the streams it refused, and a cut
 * that drops the running stream and refuses every new one, as a failing ingest server would.
 */
function watchIngest(media: TestBackend['backend']['env']['media']) {
  const refusedAt: number[] = [];
  let cutAt: number | null = null;
  const refusal = media.ingestRefusal.bind(media);
  media.ingestRefusal = (sourceId, ownerId) => {
    if (cutAt === null) return refusal(sourceId, ownerId);
    refusedAt.push(Date.now());
    return 'The server is streaming all it can';
  };
  return {
    /** Streams refused since the cut: the retries. */
    refused: () => refusedAt.length,
    /** When each refused stream arrived, in milliseconds after the one before (the first: after the cut). */
    gaps: () => refusedAt.map((at, index) => at - (index === 0 ? (cutAt ?? at) : refusedAt[index - 1])),
    cut(sourceId: string) {
      cutAt = Date.now();
      media.stopIngest(sourceId);
    },
    restore() {
      media.ingestRefusal = refusal;
    },
  };
}

/** From the Broadcast tab's sign-up offer to the sign-in form, as a seeded user. */
async function signIn(page: Page, username: string): Promise<void> {
  await page.getByTestId('tab-Broadcast').click();
  await page.getByRole('button', { name: labels['identification.button.signup'] }).click();
  const form = page.getByTestId('identification-screen');
  await form.getByText(labels['identification.link.signin'], { exact: true }).click();
  await form.getByRole('textbox', { name: labels['identification.field.username'] }).fill(username);
  await form.getByRole('textbox', { name: labels['identification.field.password'] }).fill(seedPassword);
  await form.getByRole('button', { name: labels['general.button.signin'] }).click();
  await form.waitFor({ state: 'detached', timeout: 15_000 });
}

describe('broadcasting from the web app', () => {
  it('a visitor is offered to sign up; the Broadcast tab has no serious accessibility fault', async () => {
    const { page, consoleErrors } = await openApp(app.browser, `${app.site.url}/`, app.backend.appSettings);
    await page.getByTestId('tab-Broadcast').click();
    await page.getByText(labels['broadcast.title.signinBeforeUsing']).waitFor();
    await page.getByRole('button', { name: labels['identification.button.signup'] }).click();
    await page.getByTestId('identification-screen').waitFor();
    await page.goBack();
    await page.getByTestId('tab-Broadcast').click();
    await page.getByText(labels['broadcast.title.signinBeforeUsing']).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('a refused camera shows the permission panel and publishes nothing', async () => {
    const { page } = await openApp(app.browser, 'about:blank', app.backend.appSettings);
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(`${app.site.url}/`);
    await signIn(page, 'lucas-b');
    await page.getByText(labels['broadcaster.error.permissions']).waitFor({ timeout: 20_000 });
    await page.getByRole('link', { name: labels['general.button.settings'] }).waitFor();
    expect(await page.getByRole('button', { name: labels['broadcaster.button.startStream'] }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(sockets.filter((url) => url.includes('/ingest/'))).toEqual([]);
    await page.getByRole('button', { name: labels['general.button.close'] }).first().click();
    await page.getByText(labels['broadcaster.error.permissions']).waitFor({ state: 'detached' });
  });

  it('creates the source, opens the broadcaster, streams, and after a cut ingest retries at 3, 6 and 10 s, then gives up', async () => {
    const { page } = await openApp(app.browser, `${app.site.url}/`, app.backend.appSettings);
    const ingest = watchIngest(app.backend.backend.env.media);
    restoreIngest = ingest.restore;
    const created = page.waitForResponse((response) => (response.request().postData() ?? '').includes('createMobileSource'), { timeout: 30_000 });
    await signIn(page, 'noah42');
    const { data } = (await (await created).json()) as { data: { SourceCreate: { id: string } } };

    // The Broadcast tab creates this phone's source and opens the broadcaster over Home.
    await page.getByTestId('tab-Broadcast').click();
    const start = page.getByRole('button', { name: labels['broadcaster.button.startStream'] });
    await start.waitFor({ timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);

    await start.click();
    const stop = page.getByRole('button', { name: labels['broadcaster.button.stopStream'] });
    await stop.waitFor();
    // Streaming: the duration badge counts.
    await page.getByText('00:00:02').waitFor({ timeout: 20_000 });

    ingest.cut(data.SourceCreate.id);
    const bar = page.getByTestId('top-message-bar');
    const retrying = (count: number) => fillPlaceholders(labels['general.error.broadcasting'], count);
    await bar.getByText(retrying(1)).waitFor();
    // Each retry reaches the ingest, which refuses it.
    await expect.poll(() => ingest.refused(), { timeout: 6000 }).toBe(1);
    await bar.getByText(retrying(2)).waitFor();
    await expect.poll(() => ingest.refused(), { timeout: 10_000 }).toBe(2);
    await bar.getByText(labels['general.error.broadcastingFailed3Times'].trim()).waitFor();
    await expect.poll(() => ingest.refused(), { timeout: 15_000 }).toBe(3);
    // Each retry comes its wait after the loss before it, never sooner, and before the next wait would
    // have ended: the loss is seen a moment after the cut or the refusal, a longer one on a busy machine.
    // The waits to the millisecond are the reconnection's unit tests'.
    const [first, second, third] = ingest.gaps();
    expect(first).toBeGreaterThanOrEqual(3000);
    expect(first).toBeLessThan(6000);
    expect(second).toBeGreaterThanOrEqual(6000);
    expect(second).toBeLessThan(10_000);
    expect(third).toBeGreaterThanOrEqual(10_000);

    // Given up: never left starting, the user's Retry and Cancel are offered.
    await start.waitFor();
    await bar.getByRole('button', { name: labels['general.button.retry'] }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await bar.getByRole('button', { name: labels['general.button.cancel'] }).click();
    await bar.waitFor({ state: 'detached' });

    // Closing releases the camera and the socket.
    await page.getByRole('button', { name: labels['general.button.close'] }).first().click();
    await start.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')].filter((video) => video.srcObject !== null).length)).toBe(0);
  });
});
