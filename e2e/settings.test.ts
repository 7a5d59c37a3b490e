import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, type LabelKey } from '../i18n';
import { anyText } from './support/labels';
import { confirmedAccount, signInFromTab } from './support/accounts';
import { openApp } from './support/browser';
import { feedChannels, openFirstCard } from './support/channels';
import { journey } from './support/journey';
import { pressOverlayControl } from './support/overlay';

// The settings screen in the built app: the network test, the language, unblocking and sign-out.

const app = journey({ media: true, networkTest: true });

const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });

async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.html.slice(0, 160)).join(', ')})`);
}

/** A first launch shows the tutorial over the feed: it is put away once the feed has answered. */
async function putAwayTutorial(page: Page): Promise<void> {
  await page.getByTestId('home-carousel').or(page.getByText(anyText('noLive.info.nobodyLive'))).first().waitFor({ state: 'attached', timeout: 30_000 });
  const later = page.getByTestId('tutorial-screen').getByRole('button', { name: anyText('tutorial.button.later') });
  if (await later.isVisible()) await later.click();
  await page.getByTestId('tutorial-screen').waitFor({ state: 'detached' });
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await signInFromTab(page, 'User', username, password);
  await button(page, 'picturePicker.button.editProfile').waitFor({ timeout: 20_000 });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-User').click();
  await button(page, 'general.button.settings').click();
  await page.getByTestId('settings-screen').waitFor();
}

/** The lines of text the page shows that are English labels with another French text. */
function englishOnlyLines(lines: string[]): string[] {
  const english = new Set(
    (Object.keys(catalogue['en-US']) as LabelKey[]).filter((key) => catalogue['en-US'][key] !== catalogue['fr-FR'][key]).map((key) => catalogue['en-US'][key].trim()),
  );
  return lines.filter((line) => english.has(line));
}

/** Every tab screen drawn once. */
async function visitTabs(page: Page): Promise<void> {
  for (const tab of ['Favorites', 'Broadcast', 'User', 'Home']) await page.getByTestId(`tab-${tab}`).click();
}

/** The text the page shows, line by line. */
async function shownLines(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

describe('settings in chromium', () => {
  it('unblocks a channel that then plays in the feed again, and signs out', async () => {
    await confirmedAccount(app.backend, 'settings-user', 'Secret123');
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await putAwayTutorial(page);
    await signIn(page, 'settings-user', 'Secret123');

    // Block the first channel of the feed from its card.
    const channel = await openFirstCard(page, await feedChannels(app.backend));
    await pressOverlayControl(page, button(page, 'channelInfo.a11y.more'));
    await button(page, 'block.title.blockChannel').click();
    await button(page, 'general.button.yes').click();
    await button(page, 'channelInfo.a11y.closeChannel').waitFor({ state: 'detached' });

    await openSettings(page);
    expect(await seriousViolations(page, '[data-testid="settings-screen"]')).toEqual([]);
    const unblock = page.getByRole('button', { name: `Unblock ${channel.name}` });
    await unblock.click();
    await unblock.waitFor({ state: 'detached' });
    await button(page, 'general.button.close').click();

    const playlists: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/hls/')) playlists.push(request.url());
    });
    await page.getByTestId('tab-Home').click();
    const carousel = page.getByTestId('home-carousel');
    await carousel.waitFor({ timeout: 30_000 });
    await expect
      .poll(
        async () => {
          await carousel.focus();
          await page.keyboard.press('ArrowDown');
          return playlists.some((url) => url.includes(channel.id));
        },
        { timeout: 60_000, interval: 2000 },
      )
      .toBe(true);

    await openSettings(page);
    const signOut = button(page, 'user.button.signout');
    expect(await signOut.getAttribute('aria-disabled')).not.toBe('true');
    await signOut.click();
    await expect.poll(() => signOut.getAttribute('aria-disabled'), { timeout: 20_000 }).toBe('true');
    await button(page, 'general.button.close').click();
    await page.getByTestId('tab-User').click();
    // The invitation now offers the sign-in, as the device has seen a sign-out.
    await button(page, 'general.button.signin').waitFor({ timeout: 20_000 });
  });

  it('the network test opens the test page when the host answers, and alerts when it cannot be reached', async () => {
    const { page, context } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await putAwayTutorial(page);
    await openSettings(page);
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: anyText('settings.link.veltoTest') }).click();
    const tab = await opened;
    expect(tab.url()).toBe(`${app.backend.appSettings.VELTO_NETWORK_TEST_HOST}/veltotest/`);
    await tab.close();

    const unreachable = await openApp(app.browser, app.site.url, { ...app.backend.appSettings, VELTO_NETWORK_TEST_HOST: 'http://127.0.0.1:9' });
    await putAwayTutorial(unreachable.page);
    await openSettings(unreachable.page);
    await unreachable.page.getByRole('button', { name: anyText('settings.link.veltoTest') }).click();
    const alert = unreachable.page.getByRole('alert').filter({ hasText: catalogue['en-US']['settings.error.veltoTest'] });
    await alert.waitFor({ timeout: 20_000 });
    expect(unreachable.context.pages()).toHaveLength(1);
    await alert.getByRole('button', { name: anyText('general.button.ok') }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('switching to French relabels every tab screen at once, and back', async () => {
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await putAwayTutorial(page);
    await visitTabs(page);
    // The invitations of Favorites, Broadcast and User, in English.
    const invitations = [catalogue['en-US']['welcome.title.signinBeforeUsing'], catalogue['en-US']['broadcast.title.signinBeforeUsing']];
    await expect.poll(async () => englishOnlyLines(await shownLines(page)), { timeout: 20_000 }).toEqual(expect.arrayContaining(invitations));
    const before = englishOnlyLines(await shownLines(page));

    await openSettings(page);
    await page.getByRole('button', { name: 'Switch to French' }).click();
    await page.getByRole('button', { name: 'Passer en Anglais' }).waitFor();
    expect(await page.getByRole('button', { name: 'Revoir le tutoriel' }).count()).toBe(1);
    await button(page, 'general.button.close').click();
    await visitTabs(page);
    await expect.poll(async () => englishOnlyLines(await shownLines(page)), { timeout: 20_000 }).toEqual([]);
    expect(await shownLines(page)).toEqual(expect.arrayContaining([catalogue['fr-FR']['welcome.title.signinBeforeUsing']]));

    await openSettings(page);
    await page.getByRole('button', { name: 'Passer en Anglais' }).click();
    await page.getByRole('button', { name: 'Switch to French' }).waitFor();
    await button(page, 'general.button.close').click();
    await visitTabs(page);
    await expect.poll(async () => englishOnlyLines(await shownLines(page)).sort(), { timeout: 20_000 }).toEqual([...before].sort());
  });
});
