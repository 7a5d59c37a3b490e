import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, fillPlaceholders } from '../i18n';
import { channelBySlug } from '../server/db/queries/channels';
import { seriousViolations } from './support/axe';
import { openApp } from './support/browser';
import { askToJoinAsGuest, hostStudio, registerUser, signInFrom, sourceOf } from './support/broadcasting';
import { journey } from './support/journey';

// The broadcaster's channel panel in the built app: a channel created and put on air from the
// phone, watched from another browser; and a guest taken on air by the host in /dev/studio.

const labels = catalogue['en-US'];
const seedPassword = 'Studio-e2e-pass1';
const userPassword = 'Studio-user-pass1';

const app = journey({ media: true, settings: { seedPassword } }, { fakeCamera: true });

async function graphql<T>(query: string, variables: Record<string, unknown> = {}, token?: string): Promise<T> {
  const answer = await app.backend.graphql<T>(query, variables, token);
  if (answer.errors?.length || !answer.data) throw new Error(`${query}: ${JSON.stringify(answer.errors)}`);
  return answer.data;
}

/** Signed in, through the Broadcast tab (which creates the source) to the broadcaster. */
async function openBroadcaster(page: Page): Promise<void> {
  await page.getByTestId('tab-Broadcast').click();
  await page.getByRole('button', { name: labels['general.button.close'] }).first().waitFor({ timeout: 20_000 });
}

const channelRow = (slug: string) => channelBySlug(app.backend.backend.env.db, slug);

/** Counts every appearance of the on-air flash's white layer, however short. */
async function countFlashes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = window as { flashes?: number; flashShown?: boolean };
    state.flashes = 0;
    new MutationObserver(() => {
      const shown = Boolean(document.querySelector('[data-testid="on-air-flash"]'));
      if (shown && !state.flashShown) state.flashes = (state.flashes ?? 0) + 1;
      state.flashShown = shown;
    }).observe(document, { childList: true, subtree: true });
  });
}
const flashes = (page: Page) => page.evaluate(() => (window as { flashes?: number }).flashes ?? 0);

describe('the channel panel in chromium', () => {
  it('creates a channel while streaming and puts it on air; another browser finds it in the feed and plays it', async () => {
    await registerUser(app.backend, 'studio-maker', userPassword);
    const { page } = await openApp(app.browser, `${app.site.url}/`, app.backend.appSettings);
    await countFlashes(page);
    await signInFrom(page, 'Broadcast', 'studio-maker', userPassword);
    await openBroadcaster(page);

    // Without a channel the panel is open from the first, offering to create one.
    const name = page.getByRole('textbox', { name: labels['channelInfo.field.name'] });
    await name.waitFor();
    expect(await name.inputValue()).toBe('studio-maker');
    await name.fill('ab');
    expect(await page.getByRole('button', { name: fillPlaceholders(labels['channelInfo.button.create'], 'ab') }).getAttribute('aria-disabled')).toBe('true');
    await name.fill('Studio Live');
    await page.getByRole('button', { name: fillPlaceholders(labels['channelInfo.button.create'], 'Studio Live') }).click();
    // The screen closes the panel whenever it hears that the stream stopped; it is opened again then.
    const status = page.getByText(labels['broadcaster.info.noActivity']);
    const opener = page.getByRole('button', { name: labels['broadcaster.button.channelPanel'], exact: true });
    await status.or(opener).first().waitFor();
    if (await opener.isVisible()) await opener.click();
    await status.waitFor();
    expect(await channelRow('studio-live')).toBeTruthy();
    expect(await seriousViolations(page)).toEqual([]);

    // Hidden, it lets the stream start, and opens again by itself once streaming.
    const hide = page.getByRole('button', { name: labels['broadcaster.button.hideChannelPanel'] });
    if (await hide.isVisible()) await hide.click();
    await page.getByRole('button', { name: labels['broadcaster.button.startStream'] }).click();
    await page.getByText(labels['broadcaster.info.canStartChannel']).waitFor();
    const startChannel = page.getByRole('button', { name: labels['broadcaster.button.startChannel'] });
    await expect.poll(() => startChannel.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
    await startChannel.click();
    await page.getByText(labels['broadcaster.info.isOnChannel'].trim(), { exact: false }).waitFor();
    const maker = (await sourceOf(app.backend, 'studio-maker'))!;
    await expect.poll(async () => (await channelRow('studio-live'))?.source_current_id, { timeout: 15_000 }).toBe(maker.id);
    expect(await seriousViolations(page)).toEqual([]);

    // A viewer elsewhere opens the channel's address and the feed plays this phone's picture.
    const viewer = await openApp(app.browser, `${app.site.url}/studio-live`, app.backend.appSettings);
    await viewer.page.getByText('Studio Live').first().waitFor({ timeout: 20_000 });
    await expect
      .poll(() => viewer.page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('video')].map((video) => video.currentTime))), { timeout: 45_000 })
      .toBeGreaterThan(1);

    // Started here: stopping asks first, and nothing flashed on this phone.
    await page.getByRole('button', { name: labels['broadcaster.button.stopChannel'] }).click();
    const alert = page.getByRole('alert');
    await alert.getByText(labels['broadcaster.confirm.stopChannelMessage']).waitFor();
    await alert.getByRole('button', { name: labels['general.button.yes'] }).click();
    await page.getByText(labels['broadcaster.info.canStartChannel']).waitFor();
    expect(await flashes(page)).toBe(0);
  });

  it('a guest put on air from /dev/studio sees the flash, and leaves with the dialog when the channel goes off', async () => {
    await registerUser(app.backend, 'studio-guest', userPassword);
    const { page } = await openApp(app.browser, `${app.site.url}/`, app.backend.appSettings);
    await countFlashes(page);
    await signInFrom(page, 'Broadcast', 'studio-guest', userPassword);
    // The Broadcast tab makes the source; the guest request goes from the guest channel's card.
    await openBroadcaster(page);
    await page.getByText(labels['channelInfo.title.create']).waitFor();
    await page.getByRole('button', { name: labels['general.button.close'] }).first().click();
    await page.goto(`${app.site.url}/velto-the-cam`);
    await askToJoinAsGuest(page);

    // The broadcaster starts the stream by itself.
    await page.getByRole('button', { name: labels['broadcaster.button.stopStream'] }).waitFor({ timeout: 20_000 });
    const guestSource = (await sourceOf(app.backend, 'studio-guest'))!;
    await expect.poll(async () => (await sourceOf(app.backend, 'studio-guest'))?.state_detail, { timeout: 20_000 }).toBe('STATE_STARTED');

    // The host puts the waiting guest on air in the studio page.
    const studio = await hostStudio(app.browser, app.backend, 'zoe-martin', seedPassword);
    await studio.getByRole('button', { name: 'Put on air' }).first().click();
    const channel = (await channelRow('velto-the-cam'))!;
    await expect.poll(async () => (await channelRow('velto-the-cam'))?.source_current_id).toBe(guestSource.id);

    await expect.poll(() => flashes(page), { timeout: 15_000 }).toBe(3);
    await page.getByText(labels['broadcaster.info.isOnChannel'].trim(), { exact: false }).waitFor();

    // The host ends the live: the guest is told once, and OK closes the broadcaster.
    const { AuthLoginUser } = await graphql<{ AuthLoginUser: { accessToken: string } }>(
      'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }',
      { u: 'zoe-martin', p: seedPassword },
    );
    await graphql('mutation ($c: ID!) { ChannelLiveStop(channelID: $c) }', { c: channel.id }, AuthLoginUser.accessToken);
    const alert = page.getByRole('alert');
    await alert.getByText(labels['veltoTheCam.info.channelOff']).waitFor({ timeout: 15_000 });
    await alert.getByRole('button', { name: labels['general.button.ok'] }).click();
    await page.getByRole('button', { name: labels['broadcaster.button.stopStream'] }).waitFor({ state: 'detached' });
    expect(await flashes(page)).toBe(3);
  });
});
