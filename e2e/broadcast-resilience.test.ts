import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, fillPlaceholders } from '../i18n';
import { setSourceState } from '../server/domain/sources';
import type { TestBackend } from './support/backend';
import { openApp } from './support/browser';
import { askToJoinAsGuest, broadcasterPreviews, channelOnAir, countBroadcasterPreviews, hostStudio, registerUser, signInFrom, sourceOf } from './support/broadcasting';
import { journey, type Journey } from './support/journey';

// What a phone meets while it broadcasts, in the built app against a backend of the test's own:
// a network blip, a token renewal, and a guest's first request from a device without a source.

const labels = catalogue['en-US'];
const password = 'Resilient-pass1';
const seedPassword = 'Resilient-seed1';

/**
 * A new user's first session, signed in through the Broadcast tab, which makes the source and opens
 * the broadcaster; the user's channel is then put on air on that source (from elsewhere, as the web
 * studio would), and the panel put away.
 */
async function firstBroadcast(app: Journey, username: string, watch: (page: Page) => void = () => undefined) {
  const token = await registerUser(app.backend, username, password);
  const opened = await openApp(app.browser, 'about:blank', app.backend.appSettings);
  await countBroadcasterPreviews(opened.page);
  watch(opened.page);
  await opened.page.goto(`${app.site.url}/`);
  await signInFrom(opened.page, 'Broadcast', username, password);
  await opened.page.getByText(labels['channelInfo.title.create']).waitFor({ timeout: 20_000 });
  const source = (await sourceOf(app.backend, username))!;
  const channel = await channelOnAir(app.backend, token, source.id, `${username}-live`);
  await opened.page.getByRole('button', { name: labels['broadcaster.button.hideChannelPanel'] }).click({ timeout: 20_000 });
  return { ...opened, source, channel };
}

async function startStreaming(page: Page, backend: TestBackend, username: string): Promise<void> {
  await page.getByRole('button', { name: labels['broadcaster.button.startStream'] }).click();
  await expect.poll(async () => (await sourceOf(backend, username))?.state_detail, { timeout: 20_000 }).toBe('STATE_STARTED');
}

const segmentsOf = async (urlLive: string) => (await (await fetch(urlLive)).text()).split('\n').filter((line) => line.startsWith('/hls/'));
const playedSeconds = (page: Page) => page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('video[data-slug]')].map((video) => (video as HTMLVideoElement).currentTime)));

describe('a broadcast through a network blip, and a guest from a new device', () => {
  const app = journey({ media: true, settings: { seedPassword } }, { fakeCamera: true });

  it('streams on through a 4-s offline spell: one broadcaster, the channel still fed, the viewer\'s picture going on', async () => {
    const { context, page, channel } = await firstBroadcast(app, 'blip-caster');
    await startStreaming(page, app.backend, 'blip-caster');

    const viewer = await openApp(app.browser, `${app.site.url}/blip-caster-live`, app.backend.appSettings);
    await expect.poll(() => playedSeconds(viewer.page), { timeout: 45_000 }).toBeGreaterThan(1);

    await context.setOffline(true);
    // The spell itself: what the phone meets in a tunnel.
    await page.waitForTimeout(4000);
    await context.setOffline(false);
    const listedBefore = new Set(await segmentsOf(channel.urlLive));
    const seenBefore = await playedSeconds(viewer.page);

    // The same ingest, or the broadcaster's next one, brings new segments to the channel.
    await expect.poll(async () => (await segmentsOf(channel.urlLive)).some((segment) => !listedBefore.has(segment)), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => playedSeconds(viewer.page), { timeout: 45_000 }).toBeGreaterThan(seenBefore + 3);
    await page.getByRole('button', { name: labels['broadcaster.button.stopStream'] }).or(page.getByText(labels['broadcaster.info.isOnChannel'].trim())).first().waitFor({ timeout: 20_000 });
    await page.getByTestId('top-message-bar').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await broadcasterPreviews(page)).toBe(1);
    expect((await sourceOf(app.backend, 'blip-caster'))?.state_detail).toBe('STATE_STARTED');
  });

  it('a guest\'s first request from a device without a source reaches the host\'s studio', async () => {
    await registerUser(app.backend, 'first-guest', password);
    const { page } = await openApp(app.browser, `${app.site.url}/`, app.backend.appSettings);
    // Signed in elsewhere than the Broadcast tab, which would make the source at once.
    await signInFrom(page, 'Favorites', 'first-guest', password);
    await page.goto(`${app.site.url}/velto-the-cam`);
    await askToJoinAsGuest(page);
    // The Broadcast tab makes the source, then the broadcaster opens in guest mode and starts.
    await page.getByRole('button', { name: labels['broadcaster.button.stopStream'] }).waitFor({ timeout: 30_000 });

    const studio = await hostStudio(app.browser, app.backend, 'zoe-martin', seedPassword);
    await studio.getByRole('row', { name: /first-guest/ }).getByRole('button', { name: 'Put on air' }).waitFor();
  });
});

describe('a broadcast across a token renewal', () => {
  const app = journey({ media: true, settings: { accessTokenSeconds: 20 } }, { fakeCamera: true });

  it('still follows its source after the socket is rebuilt: a failure the backend reports shows on the screen', async () => {
    const renewals: number[] = [];
    const subscriptions: number[] = [];
    const { page, source } = await firstBroadcast(app, 'renew-caster', (watched) => {
      watched.on('request', (request) => {
        if ((request.postData() ?? '').includes('AuthRefreshToken')) renewals.push(Date.now());
      });
      watched.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          if (String(payload).includes('getSourceUpdates')) subscriptions.push(Date.now());
        }),
      );
    });
    await startStreaming(page, app.backend, 'renew-caster');
    await expect.poll(() => renewals.length, { timeout: 40_000 }).toBeGreaterThan(0);
    // Made again on the socket the renewal rebuilt.
    await expect.poll(() => subscriptions.filter((at) => at > renewals[0]).length, { timeout: 15_000 }).toBeGreaterThan(0);

    await setSourceState(app.backend.backend.env, source.id, 'STATE_FAILED');
    await page.getByTestId('top-message-bar').getByText(fillPlaceholders(labels['general.error.broadcasting'], 1)).waitFor({ timeout: 10_000 });
  });
});
