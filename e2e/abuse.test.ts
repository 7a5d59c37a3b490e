import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LabelKey } from '../i18n';
import AxeBuilder from '@axe-core/playwright';
import { anyText } from './support/labels';
import { confirmedAccount, signInFromTab } from './support/accounts';
import { openApp } from './support/browser';
import { feedChannels, openFirstCard } from './support/channels';
import { journey } from './support/journey';
import { pressOverlayControl } from './support/overlay';

// Abuse reports from a channel's "more" sheet, signed in and signed out, and blocking a channel.

const app = journey();

const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });
const dialog = (page: Page) => page.getByTestId('abuse-report');

/** Serious and critical accessibility violations of the dialog itself (the card behind it is the card's own test's). */
async function dialogViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => `${violation.id}: ${violation.help}`);
}

const reports = () =>
  app.backend.backend.env.db.selectFrom('abuse_reports').select(['subject_type', 'subject_id', 'reason_id', 'reported_at', 'reporter_id', 'reporter_name', 'reporter_email']).orderBy('id').execute();

async function moreSheet(page: Page, option: LabelKey): Promise<void> {
  await pressOverlayControl(page, button(page, 'channelInfo.a11y.more'));
  await page.getByRole('button', { name: anyText(option) }).click();
}

/** A confirmed account, signed in through the identification screen; answers its id. */
async function signIn(page: Page, username: string, password: string): Promise<string> {
  const userID = await confirmedAccount(app.backend, username, password);
  await signInFromTab(page, 'Favorites', username, password);
  return userID;
}

describe('abuse reports in chromium', () => {
  it('a signed-out viewer reports a channel with a name and a mail address; the dialog traps focus and closes with Escape', async () => {
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    const channel = await openFirstCard(page, await feedChannels(app.backend));

    await moreSheet(page, 'abuse.title.report');
    await dialog(page).waitFor();
    expect(await dialogViolations(page)).toEqual([]);
    for (let press = 0; press < 12; press += 1) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="abuse-report"]')))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });

    await moreSheet(page, 'abuse.title.report');
    const next = button(page, 'abuse.button.next');
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('radio').first().click();
    await next.click();
    await button(page, 'abuse.button.report').click();
    await page.getByText(anyText('abuse.error.name')).waitFor();
    await page.getByText(anyText('identification.error.email')).waitFor();
    await page.getByRole('textbox', { name: anyText('abuse.field.name') }).fill('Ada Viewer');
    await page.getByRole('textbox', { name: anyText('abuse.field.email') }).fill('ada@example.org');
    await button(page, 'abuse.button.report').click();
    await page.getByText(anyText('abuse.title.thanks')).waitFor();
    expect(await dialogViolations(page)).toEqual([]);
    await button(page, 'general.button.close').click();
    await dialog(page).waitFor({ state: 'detached' });

    expect(await reports()).toEqual([
      expect.objectContaining({ subject_type: 'CHANNEL', subject_id: channel.id, reporter_id: null, reporter_name: 'Ada Viewer', reporter_email: 'ada@example.org' }),
    ]);
    expect((await reports())[0].reported_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
  });

  it('a signed-in viewer reports under the account, without giving details', async () => {
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    const userID = await signIn(page, 'reporter', 'Report123');
    const channel = await openFirstCard(page, await feedChannels(app.backend));
    const before = (await reports()).length;

    await moreSheet(page, 'abuse.title.report');
    await page.getByRole('radio').nth(1).click();
    await button(page, 'abuse.button.report').click();
    await page.getByText(anyText('abuse.title.thanks')).waitFor();
    expect(await page.getByRole('textbox', { name: anyText('abuse.field.name') }).count()).toBe(0);

    expect((await reports()).slice(before)).toEqual([expect.objectContaining({ subject_type: 'CHANNEL', subject_id: channel.id, reporter_id: userID, reporter_name: null })]);
  });

  it('a blocked channel never plays again in the feed, also after a reload', async () => {
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    const blocked = await openFirstCard(page, await feedChannels(app.backend));
    const playlists: string[] = [];
    let blockedYet = false;
    page.on('request', (request) => {
      // What the opened card was playing before the block does not count.
      if (blockedYet && request.url().includes('/hls/')) playlists.push(request.url());
    });

    await moreSheet(page, 'block.title.blockChannel');
    await button(page, 'general.button.yes').click();
    await button(page, 'channelInfo.a11y.closeChannel').waitFor({ state: 'detached' });
    blockedYet = true;

    const channels = await feedChannels(app.backend);
    const carousel = page.getByTestId('home-carousel');
    await carousel.waitFor();
    for (let step = 0; step < channels.length + 1; step += 1) {
      await carousel.focus();
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => playlists.length, { timeout: 10_000 }).toBeGreaterThan(step);
    }
    await page.reload();
    await page.getByTestId('home-carousel').waitFor({ timeout: 30_000 });
    for (let step = 0; step < channels.length; step += 1) {
      await page.getByTestId('home-carousel').focus();
      await page.keyboard.press('ArrowDown');
    }
    await expect.poll(() => new Set(playlists).size, { timeout: 10_000 }).toBeGreaterThan(1);
    expect(playlists.filter((url) => url.includes(blocked.id))).toEqual([]);
  });
});
