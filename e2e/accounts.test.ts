import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, type LabelKey } from '../i18n';
import AxeBuilder from '@axe-core/playwright';
import { anyText, escapePattern } from './support/labels';
import { confirmedAccount, signInFromTab } from './support/accounts';
import { openApp } from './support/browser';
import { feedChannels, openFirstCard } from './support/channels';
import { journey } from './support/journey';

// A signed-in user's profile in the built app: editing, the avatar, other users' profiles and following.

const seedPassword = 'Seed-pass1';
// Chromium's fake camera stands for a laptop's, whose browser cannot open it from a file chooser.
const app = journey({ media: true, settings: { seedPassword } }, { fakeCamera: true });

const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });
const inside = (key: LabelKey) => new RegExp(Object.values(catalogue).map((labels) => escapePattern(labels[key].trim())).join('|'));
const fixture = (name: string) => resolve('e2e/fixtures/accounts', name);

async function login(username: string, password: string): Promise<{ token: string; userID: string }> {
  const answer = await app.backend.graphql<{ AuthLoginUser: { accessToken: string } }>(
    'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }',
    { u: username, p: password },
  );
  const token = answer.data?.AuthLoginUser.accessToken;
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(answer.errors)}`);
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string };
  return { token, userID: claims.sub.split(':')[2] };
}

/** A confirmed account made through the backend, following one channel so that its lists have a channel. */
async function freshAccount(username: string): Promise<{ password: string; token: string; userID: string }> {
  const password = 'Secret123';
  await confirmedAccount(app.backend, username, password);
  const { token, userID } = await login(username, password);
  const channels = await app.backend.graphql<{ ChannelListLiveAndReplay: Array<{ id: string; name: string }> }>('{ ChannelListLiveAndReplay { id name } }');
  const channelID = channels.data?.ChannelListLiveAndReplay.find((channel) => channel.name === 'Velto News')?.id;
  const followed = await app.backend.graphql(
    'mutation ($userID: ID!, $channelID: ID!) { FollowFollow(owner: { id: $userID, type: USER }, subject: { id: $channelID, type: CHANNEL }) }',
    { userID, channelID },
    token,
  );
  expect(followed.errors).toBeUndefined();
  return { password, token, userID };
}

/** A first launch shows the tutorial over the feed: it is put away once the feed has answered. */
async function putAwayTutorial(page: Page): Promise<void> {
  await page.getByTestId('home-carousel').or(page.getByText(anyText('noLive.info.nobodyLive'))).first().waitFor({ state: 'attached', timeout: 30_000 });
  const later = page.getByTestId('tutorial-screen').getByRole('button', { name: anyText('tutorial.button.later') });
  if (await later.isVisible()) await later.click();
  await page.getByTestId('tutorial-screen').waitFor({ state: 'detached' });
}

/** The app on the User tab, signed in through the identification screen that its invitation opens. */
async function signedInOnUserTab(username: string, password: string): Promise<Page> {
  const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
  await putAwayTutorial(page);
  await signInFromTab(page, 'User', username, password);
  await button(page, 'picturePicker.button.editProfile').waitFor({ timeout: 20_000 });
  return page;
}

/** Serious and critical axe-core findings within the element the selector names. */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 200)}`).join(', ')})`);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Width and height from a JPEG's first frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc3) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
  }
  throw new Error('No frame header in this JPEG');
}

/** Picks a file through the avatar control's library choice. */
async function pickAvatar(page: Page, file: string): Promise<void> {
  await button(page, 'picturePicker.title.avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'picturePicker.button.fromLibrary').click();
  await (await chooser).setFiles(file);
}

/** The chat of the first live channel of the home feed; the room's id. */
async function openChat(page: Page): Promise<string> {
  const { id: channelID } = await openFirstCard(page, await feedChannels(app.backend));
  await page.getByRole('tab', { name: anyText('channelInfo.button.chat') }).first().click({ timeout: 30_000 });
  await page.getByRole('textbox', { name: anyText('channelInfo.info.chatInputPlaceholder') }).waitFor({ timeout: 20_000 });
  const room = await app.backend.graphql<{ ChatRoomByChannelID: { id: string } }>('query ($c: ID!) { ChatRoomByChannelID(channelID: $c) { id } }', { c: channelID });
  return room.data?.ChatRoomByChannelID.id ?? '';
}

describe('accounts in chromium', () => {
  it('edits name and bio, uploads an avatar shrunk to 512 × 384, and sees it in the profile and on a chat message', async () => {
    const { password } = await freshAccount('ana-tester');
    const page = await signedInOnUserTab('ana-tester', password);
    expect(await seriousViolations(page, '[data-testid="user-tab"]')).toEqual([]);

    await button(page, 'picturePicker.button.editProfile').click();
    const save = button(page, 'general.button.save');
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('textbox', { name: anyText('userInfo.field.name') }).fill('Ana Tester');
    await page.getByRole('textbox', { name: anyText('userInfo.field.bio') }).fill('Chess every night');
    await save.click();
    await button(page, 'picturePicker.button.editProfile').waitFor();
    await page.getByText('Ana Tester', { exact: true }).waitFor();
    await page.getByText('Chess every night', { exact: true }).waitFor();

    // A file that is no picture changes nothing and says so.
    await button(page, 'picturePicker.button.editProfile').click();
    await pickAvatar(page, fixture('not-a-picture.png'));
    await page.getByText(inside('general.error.updateData')).first().waitFor();
    expect(await button(page, 'picturePicker.title.avatar').getAttribute('aria-disabled')).not.toBe('true');

    await pickAvatar(page, fixture('avatar-800x600.png'));
    await button(page, 'general.button.close').click();
    const avatar = page.getByTestId('user-tab').getByRole('img', { name: 'Ana Tester' });
    await avatar.waitFor({ state: 'attached', timeout: 20_000 });
    const address = (await avatar.getAttribute('src')) ?? '';
    expect(address).toMatch(/\/uploads\/[0-9a-f-]{36}\.png$/);
    expect(pngSize(Buffer.from(await (await fetch(address)).arrayBuffer()))).toEqual([512, 384]);
    expect(pngSize(readFileSync(fixture('avatar-800x600.png')))).toEqual([800, 600]);

    await openChat(page);
    const input = page.getByRole('textbox', { name: anyText('channelInfo.info.chatInputPlaceholder') });
    await input.fill('Hello from Ana');
    await input.press('Enter');
    const chat = page.getByTestId('chat-panel');
    await chat.getByText('Hello from Ana').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => chat.locator(`img[src="${address}"]`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it("takes the avatar with the browser's camera through the app's own camera view", async () => {
    const { password } = await freshAccount('cam-tester');
    const page = await signedInOnUserTab('cam-tester', password);
    await button(page, 'picturePicker.button.editProfile').click();
    await button(page, 'picturePicker.title.avatar').click();
    await button(page, 'picturePicker.button.fromCamera').click();
    const camera = page.getByRole('dialog', { name: anyText('picturePicker.button.fromCamera') });
    await camera.waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-testid="camera-view"] video') as HTMLVideoElement | null)?.videoWidth);
    await camera.getByRole('button', { name: anyText('picturePicker.button.shoot') }).click();
    await camera.waitFor({ state: 'detached' });
    await button(page, 'general.button.close').click();
    const avatar = page.getByTestId('user-tab').getByRole('img', { name: 'cam-tester' });
    await avatar.waitFor({ state: 'attached', timeout: 20_000 });
    const address = (await avatar.getAttribute('src')) ?? '';
    expect(address).toMatch(/\/uploads\/[0-9a-f-]{36}\.jpe?g$/);
    // The fake camera's 640 × 480 frame, shrunk to fit 512 × 512.
    expect(jpegSize(Buffer.from(await (await fetch(address)).arrayBuffer()))).toEqual([512, 384]);
  });

  it("opens another user's profile from a chat row, follows them, and finds them in the following list", async () => {
    const { password } = await freshAccount('ben-tester');
    const page = await signedInOnUserTab('ben-tester', password);
    const roomID = await openChat(page);
    const { token } = await login('lucas-b', seedPassword);

    // The subscription may open after a first post: post again until one is shown.
    let posted = 0;
    await expect
      .poll(
        async () => {
          if ((await page.getByRole('link', { name: 'Lucas B.' }).count()) === 0) {
            posted += 1;
            await app.backend.graphql('mutation ($r: ID!, $t: String!) { ChatPostMessage(chatRoomID: $r, content: $t) { id } }', { r: roomID, t: `Hi number ${posted}` }, token);
          }
          return page.getByRole('link', { name: 'Lucas B.' }).count();
        },
        { timeout: 30_000, interval: 1500 },
      )
      .toBeGreaterThan(0);

    await page.getByRole('link', { name: 'Lucas B.' }).first().click();
    await page.getByText('Guitar, loops and late-night jams.').waitFor({ timeout: 20_000 });
    expect(await seriousViolations(page, '[data-testid="user-modal"]')).toEqual([]);
    await button(page, 'channelInfo.button.follow').first().click();
    await button(page, 'channelInfo.button.following').first().waitFor({ timeout: 20_000 });

    await page.goto(app.site.url);
    await page.getByTestId('tab-User').click();
    await page.getByText(anyText('userInfo.text.followingUsers')).waitFor({ timeout: 20_000 });
    const entry = page.getByRole('button', { name: 'Lucas B.' });
    await entry.waitFor();
    // A followed user opens in the profile modal.
    await entry.click();
    await page.getByTestId('user-modal').getByText('Guitar, loops and late-night jams.').waitFor({ timeout: 20_000 });
  });

  it('a profile link for a user name that does not exist shows the not-found view', async () => {
    const { page } = await openApp(app.browser, `${app.site.url}/u/nobody-here`, app.backend.appSettings);
    await page.getByText(anyText('general.error.userNotFound')).waitFor({ timeout: 20_000 });
    expect(await seriousViolations(page, '[data-testid="user-modal"]')).toEqual([]);
  });
});
