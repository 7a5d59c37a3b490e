import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LabelKey } from '../i18n';
import { accessToken, answered, confirmedAccount, signInFromTab, signInOnScreen } from './support/accounts';
import { openApp } from './support/browser';
import { feedChannels, openFirstCard } from './support/channels';
import { journey } from './support/journey';
import { anyText } from './support/labels';
import { pressOverlayControl } from './support/overlay';

// Watching a channel in the browser: following from the landscape heart before signing in, sharing
// without a share sheet, the favorite star pressed twice, and the chat field after a send.

const app = journey();

const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });
const password = 'Secret123';
const subjects = 'owner: { id: $me, type: USER }, subject: { id: $c, type: CHANNEL }';

const liveChannels = () => feedChannels(app.backend, { liveOnly: true });

/** A confirmed account: its id and an access token. */
async function account(username: string): Promise<{ userID: string; token: string }> {
  const userID = await confirmedAccount(app.backend, username, password);
  return { userID, token: await accessToken(app.backend, username, password) };
}

/** The bodies of the GraphQL requests the page sends from now on. */
function recordRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url() === app.backend.graphqlUrl && request.method() === 'POST') bodies.push(request.postData() ?? '');
  });
  return bodies;
}

describe('watching in chromium', () => {
  it('in landscape, the heart pressed by a visitor who then signs in to an account that follows with notifications off: they stay off', async () => {
    const { page } = await openApp(app.browser, 'about:blank', app.backend.appSettings);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto(app.site.url);
    const channel = await openFirstCard(page, await liveChannels());
    const username = 'heart-fan';
    const { userID, token } = await account(username);
    await answered(app.backend, `mutation ($me: ID!, $c: ID!) { FollowFollow(${subjects}) }`, { me: userID, c: channel.id }, token);
    await answered(app.backend, `mutation ($me: ID!, $c: ID!) { NotificationDisable(${subjects}) }`, { me: userID, c: channel.id }, token);

    const heart = page.getByRole('button', { name: anyText('channelInfo.button.follow') });
    await pressOverlayControl(page, heart);
    await page.getByTestId('identification-screen').waitFor();
    // The overlay that held the heart goes while the visitor signs in.
    await heart.waitFor({ state: 'detached' });

    const sent = recordRequests(page);
    await signInOnScreen(page, username, password);
    // The account's own follow state is asked, then once more by the refresh after every sign-in.
    await expect.poll(() => sent.filter((body) => body.includes('channelFollowInfoUser') && body.includes(userID)).length).toBeGreaterThanOrEqual(2);
    expect(sent.filter((body) => /channelFollowFollow|channelEnableNotification/.test(body))).toEqual([]);
    const state = await answered<{ FollowExists: boolean; NotificationEnabled: boolean }>(
      app.backend,
      `query ($me: ID!, $c: ID!) { FollowExists(${subjects}) NotificationEnabled(${subjects}) }`,
      { me: userID, c: channel.id },
      token,
    );
    expect(state).toEqual({ FollowExists: true, NotificationEnabled: false });
  });

  it('without a share sheet, Share copies the channel link and says so', async () => {
    const { page, context } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.site.url });
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const channel = await openFirstCard(page, await liveChannels());
    await pressOverlayControl(page, button(page, 'channelInfo.a11y.share'));
    await page.getByTestId('top-message-bar').getByText(anyText('channelInfo.snackBar.linkCopied')).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(channel.slug);
  });

  it('a double press on the star sends one toggle: the channel ends a favorite', async () => {
    const username = 'star-fan';
    const { token } = await account(username);
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await signInFromTab(page, 'Favorites', username, password);
    const channel = await openFirstCard(page, await liveChannels());

    const sent = recordRequests(page);
    const star = button(page, 'channelInfo.a11y.addFavorite');
    // Shown and held by pointing at it, then pressed twice in a row.
    await expect.poll(() => star.hover({ timeout: 2000 }).then(() => true, () => page.locator('video').first().click({ position: { x: 20, y: 20 } }).then(() => false))).toBe(true);
    await star.dblclick();
    // The star asks its state again once its toggle has answered.
    await expect.poll(() => sent.some((body) => body.includes('isChannelFavorite'))).toBe(true);
    expect(sent.filter((body) => body.includes('channelToggleFavorite'))).toHaveLength(1);
    const { FavoriteExists } = await answered<{ FavoriteExists: boolean }>(app.backend, 'query ($id: ID!) { FavoriteExists(id: $id, type: CHANNEL) }', { id: channel.id }, token);
    expect(FavoriteExists).toBe(true);
  });

  it('the chat field keeps its focus after a send and takes at most 500 characters', async () => {
    const username = 'chatty';
    await account(username);
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await signInFromTab(page, 'Favorites', username, password);
    await openFirstCard(page, await liveChannels());
    await page.getByRole('tab', { name: anyText('channelInfo.button.chat') }).click();
    const field = page.getByRole('textbox', { name: anyText('channelInfo.info.chatInputPlaceholder') });
    await field.waitFor({ timeout: 20_000 });

    await field.fill('x'.repeat(600));
    expect((await field.inputValue()).length).toBe(500);
    await field.fill('First message');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('Second message');
    expect(await field.inputValue()).toBe('Second message');
  });
});
