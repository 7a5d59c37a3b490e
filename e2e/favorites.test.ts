import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LabelKey } from '../i18n';
import { anyText } from './support/labels';
import { accessToken, answered, confirmedAccount, signInFromTab } from './support/accounts';
import { seriousViolations } from './support/axe';
import { openApp, storedEntry } from './support/browser';
import { feedCard, feedChannels } from './support/channels';
import { journey } from './support/journey';
import { pressOverlayControl } from './support/overlay';

// A favorite added from an opened channel, found again in the Favorites tab and its live-only filter.

const app = journey();

const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });

/** The names of the channel cards the Favorites tab lists, in order. */
async function listed(page: Page, names: readonly string[]): Promise<string[]> {
  const labels = await page.getByTestId('favorites-screen').getByRole('button').evaluateAll((buttons) => buttons.map((element) => element.getAttribute('aria-label') ?? ''));
  return labels.filter((name) => names.includes(name));
}

describe('favorites in chromium', () => {
  it('a channel starred in its opened card is listed in Favorites, and the live-only filter keeps only live ones', async () => {
    await confirmedAccount(app.backend, 'fan', 'Fan12345');
    const token = await accessToken(app.backend, 'fan', 'Fan12345');
    const feed = await feedChannels(app.backend);
    const live = feed.filter((channel) => channel.live);
    const notLive = feed.find((channel) => !channel.live);
    expect(live.length).toBeGreaterThan(0);
    expect(notLive).toBeDefined();
    // A favorite that is not live, made elsewhere, for the filter to leave out.
    await answered(app.backend, 'mutation ($id: ID!) { FavoriteToggle(id: $id, type: CHANNEL) }', { id: notLive!.id }, token);

    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await signInFromTab(page, 'Favorites', 'fan', 'Fan12345');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('tab-Home').click();
    const names = feed.map((channel) => channel.name);
    const card = feedCard(page, live);
    await card.waitFor({ timeout: 30_000 });
    const starred = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    await pressOverlayControl(page, button(page, 'channelInfo.a11y.addFavorite'));
    await button(page, 'channelInfo.a11y.removeFavorite').waitFor();
    await pressOverlayControl(page, button(page, 'channelInfo.a11y.closeChannel'));

    await page.getByTestId('tab-Favorites').click();
    await expect.poll(() => listed(page, names), { timeout: 20_000 }).toEqual([starred, notLive!.name]);
    expect(await seriousViolations(page)).toEqual([]);

    await button(page, 'favorites.button.filter').click();
    await page.getByRole('button', { name: anyText('favorites.text.filterLive') }).click();
    await expect.poll(() => listed(page, names)).toEqual([starred]);

    // The filter is kept on the device: once it is stored, a reload finds it.
    await expect.poll(() => storedEntry(page, 'FAVORITES_FILTER')).toBe('"LIVE_ONLY"');
    await page.reload();
    await page.getByTestId('tab-Favorites').click();
    await expect.poll(() => listed(page, names), { timeout: 20_000 }).toEqual([starred]);

    await page.getByRole('button', { name: starred, exact: true }).click();
    await button(page, 'channelInfo.a11y.closeChannel').waitFor();
  });
});
