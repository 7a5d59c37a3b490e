import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import { anyText } from './support/labels';
import { openApp } from './support/browser';
import { feedCard, feedChannels } from './support/channels';
import { journey } from './support/journey';

// A message posted by another signed-in client reaches the chat of the channel opened in the app.

const seedPassword = 'Seed-pass1';
const app = journey({ media: true, settings: { seedPassword } });


/** The app with the first home card's channel opened on its CHAT tab; the channel's id. */
async function openChatOfFirstChannel(page: Page): Promise<string> {
  await page.goto(app.site.url);
  const channels = await feedChannels(app.backend);
  const card = feedCard(page, channels);
  await card.waitFor({ timeout: 30_000 });
  const name = (await card.getAttribute('aria-label')) ?? '';
  await card.click();
  await page.getByRole('tab', { name: anyText('channelInfo.button.chat') }).click();
  // The room is known once its field or its empty state is drawn.
  await page.getByRole('textbox', { name: anyText('channelInfo.info.chatInputPlaceholder') }).waitFor({ timeout: 20_000 });
  await page.getByText(anyText('channelInfo.info.chatNoMessageYet')).waitFor({ timeout: 20_000 });
  const id = channels.find((channel) => channel.name === name)?.id;
  if (!id) throw new Error(`no channel named ${name}`);
  return id;
}

/** Serious and critical axe-core findings within the element the selector names. */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`);
}

async function signIn(username: string): Promise<string> {
  const login = await app.backend.graphql<{ AuthLoginUser: { accessToken: string } }>(
    'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }',
    { u: username, p: seedPassword },
  );
  const token = login.data?.AuthLoginUser.accessToken;
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login.errors)}`);
  return token;
}

describe('the chat of an opened channel', () => {
  it('shows a message that another client posts, announces it politely, and passes axe-core', async () => {
    const { page, consoleErrors } = await openApp(app.browser, 'about:blank', app.backend.appSettings);
    const channelID = await openChatOfFirstChannel(page);
    const token = await signIn('lucas-b');
    const room = await app.backend.graphql<{ ChatRoomByChannelID: { id: string } }>('query ($c: ID!) { ChatRoomByChannelID(channelID: $c) { id } }', { c: channelID });
    const chatRoomID = room.data?.ChatRoomByChannelID.id;
    expect(chatRoomID).toBeTruthy();

    // The app loads no history: until its subscription is open a message would pass it by, so
    // the other client posts again until one has come through.
    let posted = 0;
    const post = async () => {
      posted += 1;
      const answer = await app.backend.graphql(
        'mutation ($r: ID!, $t: String!) { ChatPostMessage(chatRoomID: $r, content: $t) { id } }',
        { r: chatRoomID, t: `Greetings number ${posted} from **far away** and [a link](javascript:alert(1))` },
        token,
      );
      expect(answer.errors).toBeUndefined();
    };
    await expect
      .poll(
        async () => {
          if ((await page.getByText(/^Greetings number \d+ from $/).count()) === 0) await post();
          return page.getByText(/^Greetings number \d+ from $/).count();
        },
        { timeout: 30_000, interval: 1500 },
      )
      .toBeGreaterThan(0);

    const row = page.getByText(/^Greetings number \d+ from $/).first();
    await expect.poll(() => row.isVisible()).toBe(true);
    // The author's name opens their profile; the bold run is drawn; the unsafe link stays words.
    await expect.poll(() => page.getByRole('link', { name: 'Lucas B.' }).count()).toBeGreaterThan(0);
    expect(await page.getByText('far away', { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByRole('link', { name: 'a link' }).count()).toBe(0);
    await expect.poll(() => page.locator('[aria-live="polite"]').filter({ hasText: 'Lucas B.: Greetings number' }).count()).toBeGreaterThan(0);

    // The panel itself; the rest of the opened channel has its own journey.
    expect(await seriousViolations(page, '[data-testid="chat-panel"]')).toEqual([]);
    expect(consoleErrors.filter((text) => !text.includes('favicon'))).toEqual([]);
  });
});
