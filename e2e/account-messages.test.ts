import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, type LabelKey } from '../i18n';
import { anyText, escapePattern, texts } from './support/labels';
import { accessToken, answered, confirmedAccount } from './support/accounts';
import { openApp } from './support/browser';
import { feedCard, feedChannels } from './support/channels';
import { journey } from './support/journey';

// What a signed-in user is told: refusals in their own words, the profile after an offline
// launch, unfollowing from a profile, and a message bar that leaves the controls beneath it usable.

const seedPassword = 'Seed-pass1';
// Every wrong password slows the account down at once, so a test can reach the limit quickly; and
// this backend takes shorter chat messages than the app lets one type, as a backend may be set to.
const chatMaxLength = 200;
const app = journey({ settings: { seedPassword, signInFreeFailures: 0, chatMaxLength } });

const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });
const field = (page: Page, key: LabelKey) => page.getByRole('textbox', { name: anyText(key) });
/** A label's text in any culture, its "##1##" standing for a number. */
const withNumber = (key: LabelKey) => new RegExp(Object.values(catalogue).map((labels) => escapePattern(labels[key].trim()).replace('##1##', '\\d+')).join('|'));
const bar = (page: Page) => page.getByTestId('top-message-bar');

const loginMutation = 'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }';

/** A confirmed account made through the backend: its id and access token. */
async function account(username: string, password: string): Promise<{ userID: string; token: string }> {
  const userID = await confirmedAccount(app.backend, username, password);
  return { userID, token: await accessToken(app.backend, username, password) };
}

/** The identification screen in sign-in mode, reached from the User tab's invitation. */
async function signInForm(page: Page): Promise<void> {
  await page.getByTestId('tab-User').click();
  await button(page, 'identification.button.signup').click();
  await page.getByTestId('identification-screen').waitFor();
  await button(page, 'identification.link.signin').click();
}

async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'identification.field.username').fill(username);
  await field(page, 'identification.field.password').fill(password);
}

async function signedIn(page: Page, username: string, password: string): Promise<void> {
  await signInForm(page);
  await typeCredentials(page, username, password);
  await button(page, 'general.button.signin').click();
  await button(page, 'picturePicker.button.editProfile').waitFor({ timeout: 20_000 });
}

interface CrashRecord {
  value: { name?: string };
}
const crashes = async (): Promise<CrashRecord[]> => ((await (await fetch(`${app.backend.url}/dev/crashes?format=json`)).json()) as { records: CrashRecord[] }).records;

/**
 * The crash reports the page sent, once a marker report sent after everything else has arrived:
 * a report still on its way when the check starts is counted too.
 */
async function crashesSentBy(page: Page): Promise<string[]> {
  const marker = `marker ${Date.now()}`;
  await page.evaluate(
    ([collector, name]) => fetch(collector, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name }) }),
    [`${app.backend.url}/collect/crash`, marker],
  );
  await expect.poll(async () => (await crashes()).some((record) => record.value.name === marker)).toBe(true);
  return (await crashes()).map((record) => record.value.name ?? '').filter((name) => name !== marker);
}

/** The chat input of the first live channel of the home feed, opened on its CHAT tab. */
async function openChat(page: Page) {
  await page.getByTestId('tab-Home').click();
  await feedCard(page, await feedChannels(app.backend, { liveOnly: true })).click({ timeout: 30_000 });
  await page.getByRole('tab', { name: anyText('channelInfo.button.chat') }).first().click({ timeout: 30_000 });
  const input = page.getByRole('textbox', { name: anyText('channelInfo.info.chatInputPlaceholder') });
  await input.waitFor({ timeout: 20_000 });
  return input;
}

describe('account messages in chromium', () => {
  it('a limited sign-in, a name taken by another member and a chat post too long or blank each say why, and none is reported as a crash', async () => {
    await account('slow-sam', 'Secret123');
    await account('cara-tester', 'Secret123');
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);

    // Wrong passwords slow the account down: 1 s, 2 s, then 4 s after the third.
    await signInForm(page);
    await typeCredentials(page, 'slow-sam', 'Secret123');
    let refusals = 0;
    await expect
      .poll(
        async () => {
          const answer = await app.backend.graphql(loginMutation, { u: 'slow-sam', p: 'wrong-one' });
          if ((answer.errors?.[0] as { extensions?: { code?: string } } | undefined)?.extensions?.code === 'BAD_CREDENTIALS') refusals += 1;
          return refusals;
        },
        // Each try counts against the address's budget of sign-ins a minute: one a second is plenty.
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(3);
    await button(page, 'general.button.signin').click();
    await bar(page).getByText(withNumber('general.error.rateLimited')).waitFor();
    expect(await bar(page).innerText()).not.toMatch(anyText('identification.error.login'));

    // The wrong passwords slowed this address down too: another account signs in once that has passed.
    await expect
      .poll(async () => (await app.backend.graphql(loginMutation, { u: 'cara-tester', p: 'Secret123' })).errors === undefined, { timeout: 20_000, interval: 1000 })
      .toBe(true);
    await typeCredentials(page, 'cara-tester', 'Secret123');
    await button(page, 'general.button.signin').click();
    await button(page, 'picturePicker.button.editProfile').waitFor({ timeout: 20_000 });

    // "Lucas-B" is how the seeded member lucas-b writes.
    await button(page, 'picturePicker.button.editProfile').click();
    await field(page, 'userInfo.field.name').fill('Lucas-B');
    await button(page, 'general.button.save').click();
    await bar(page).getByText(withNumber('userInfo.error.nameTaken')).waitFor({ timeout: 20_000 });
    expect(await field(page, 'userInfo.field.name').inputValue()).toBe('Lucas-B');
    await button(page, 'general.button.close').click();

    // The field keeps 500 of the 600 characters; the backend takes 200 at most.
    const input = await openChat(page);
    await input.fill('a'.repeat(600));
    const typed = await input.inputValue();
    expect(typed.length).toBeGreaterThan(chatMaxLength);
    await input.press('Enter');
    await bar(page).getByText(withNumber('chat.error.tooLong')).waitFor({ timeout: 20_000 });
    expect(await bar(page).innerText()).toContain(String(chatMaxLength));
    expect(await input.inputValue()).toBe(typed);
    // Blanks only: the backend finds nothing to post. Its message takes the place of the last.
    await input.fill('   ');
    await input.press('Enter');
    await bar(page).getByText(withNumber('chat.error.empty')).waitFor({ timeout: 20_000 });

    expect(await crashesSentBy(page)).toEqual([]);
  });

  it('launched offline while signed in, the User tab shows the profile once the network is back, without a new visit', async () => {
    await account('olga-offline', 'Secret123');
    const { page, context } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await signedIn(page, 'olga-offline', 'Secret123');
    // The app's files come from its service worker, as for an installed app opened offline.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await context.setOffline(true);
    await page.close();
    const launched = await context.newPage();
    await launched.goto(app.site.url);
    await launched.getByTestId('tab-User').click();
    await launched.getByTestId('user-tab').getByText(anyText('general.error.noNetwork')).waitFor({ timeout: 20_000 });
    // Whatever the tab draws from here on is watched: a signed-in user is never invited to sign in or up.
    await launched.evaluate((invitations) => {
      const seen = { invited: false };
      (window as { invitationSeen?: typeof seen }).invitationSeen = seen;
      const check = () => {
        const buttons = document.querySelectorAll('[data-testid="user-tab"] [role="button"]');
        if ([...buttons].some((element) => invitations.includes(element.textContent?.trim() ?? ''))) seen.invited = true;
      };
      new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, [...texts('identification.button.signup'), ...texts('general.button.signin')].map((text) => text.trim()));
    // Back online on the same tab: no new visit tells it to fetch.
    await context.setOffline(false);
    await button(launched, 'picturePicker.button.editProfile').waitFor({ timeout: 20_000 });
    expect(await launched.evaluate(() => (window as { invitationSeen?: { invited: boolean } }).invitationSeen?.invited)).toBe(false);
  });

  it('a user followed from their profile is unfollowed from the same screen, and the backend forgets the follow', async () => {
    const { userID, token } = await account('fred-follower', 'Secret123');
    const { UserProfileByUsername: lucas } = await answered<{ UserProfileByUsername: { id: string } }>(app.backend, '{ UserProfileByUsername(username: "lucas-b") { id } }');
    const follows = async () =>
      (
        await answered<{ FollowExists: boolean }>(app.backend, 
          'query ($u: ID!, $t: ID!) { FollowExists(owner: { id: $u, type: USER }, subject: { id: $t, type: USER }) }',
          { u: userID, t: lucas.id },
          token,
        )
      ).FollowExists;
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await signedIn(page, 'fred-follower', 'Secret123');
    await page.goto(`${app.site.url}/u/lucas-b`);
    const profile = page.getByTestId('user-modal');
    await profile.getByText('Guitar, loops and late-night jams.').waitFor({ timeout: 20_000 });

    await profile.getByRole('button', { name: anyText('channelInfo.button.follow') }).click();
    const following = profile.getByRole('button', { name: anyText('channelInfo.button.following') });
    await following.waitFor({ timeout: 20_000 });
    await expect.poll(follows).toBe(true);
    // The confirmation has gone by itself: the control stays.
    await bar(page).waitFor({ state: 'detached', timeout: 10_000 });
    await following.click();
    await page.getByRole('alert').getByRole('button', { name: anyText('channelInfo.alert.unfollowButton') }).click();
    await profile.getByRole('button', { name: anyText('channelInfo.button.follow') }).waitFor({ timeout: 20_000 });
    await expect.poll(follows).toBe(false);
  });

  it('with the message bar shown, the close button of the form and the gear of the User tab still answer', async () => {
    const { page, context } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await signInForm(page);
    // An empty form: the bar says what is missing and stays until dismissed.
    await button(page, 'general.button.signin').click();
    await bar(page).getByText(anyText('identification.error.usernamePasswordRequired')).waitFor();
    await button(page, 'general.button.close').click();
    await page.getByTestId('identification-screen').waitFor({ state: 'detached' });

    // The settings screen's code is fetched once while online: offline, a page that no service worker
    // serves yet could not load it.
    await button(page, 'general.button.settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await button(page, 'general.button.close').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

    await context.setOffline(true);
    await bar(page).getByText(anyText('general.error.noNetwork')).waitFor();
    await button(page, 'general.button.settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await button(page, 'general.button.close').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await context.setOffline(false);
  });
});
