import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LabelKey } from '../i18n';
import { anyText, escapePattern } from './support/labels';
import { seriousViolations } from './support/axe';
import { openApp, storedEntry } from './support/browser';
import { journey } from './support/journey';
import { pressOverlayControl } from './support/overlay';

// A favorite added from an opened channel, found again in the Favorites tab and its live-only filter.

const app = journey();

const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });

interface ListedChannel {
  id: string;
  name: string;
  live: boolean;
}

async function graphql<T>(query: string, variables: Record<string, unknown> = {}, token?: string): Promise<T> {
  const answer = await app.backend.graphql<T>(query, variables, token);
  expect(answer.errors).toBeUndefined();
  return answer.data as T;
}

/** A confirmed account, and its access token. */
async function account(username: string, password: string): Promise<string> {
  const email = `${username}@example.org`;
  await graphql('mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: username, p: password, e: email });
  const mail = (await app.backend.mails()).find((entry) => entry.to === email)!;
  await graphql('mutation ($k: String!) { UserConfirm(key: $k) }', { k: new URL(mail.link).searchParams.get('key') });
  const login = await graphql<{ AuthLoginUser: { accessToken: string } }>('mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }', { u: username, p: password });
  return login.AuthLoginUser.accessToken;
}

/** Signs in through the Favorites invitation and the identification screen. */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('tab-Favorites').click();
  await button(page, 'identification.button.signup').click();
  await button(page, 'identification.link.signin').click();
  await page.getByRole('textbox', { name: anyText('identification.field.username') }).fill(username);
  await page.getByRole('textbox', { name: anyText('identification.field.password') }).fill(password);
  await button(page, 'general.button.signin').click();
  await page.getByTestId('identification-screen').waitFor({ state: 'detached' });
}

/** The names of the channel cards the Favorites tab lists, in order. */
async function listed(page: Page, names: readonly string[]): Promise<string[]> {
  const labels = await page.getByTestId('favorites-screen').getByRole('button').evaluateAll((buttons) => buttons.map((element) => element.getAttribute('aria-label') ?? ''));
  return labels.filter((name) => names.includes(name));
}

describe('favorites in chromium', () => {
  it('a channel starred in its opened card is listed in Favorites, and the live-only filter keeps only live ones', async () => {
    const token = await account('fan', 'Fan12345');
    const { ChannelListLiveAndReplay: feed } = await graphql<{ ChannelListLiveAndReplay: ListedChannel[] }>('{ ChannelListLiveAndReplay { id name live } }');
    const live = feed.filter((channel) => channel.live);
    const notLive = feed.find((channel) => !channel.live);
    expect(live.length).toBeGreaterThan(0);
    expect(notLive).toBeDefined();
    // A favorite that is not live, made elsewhere, for the filter to leave out.
    await graphql('mutation ($id: ID!) { FavoriteToggle(id: $id, type: CHANNEL) }', { id: notLive!.id }, token);

    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await signIn(page, 'fan', 'Fan12345');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('tab-Home').click();
    const names = feed.map((channel) => channel.name);
    const card = page.getByRole('button', { name: new RegExp(`^(${live.map((channel) => escapePattern(channel.name)).join('|')})$`) }).first();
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
