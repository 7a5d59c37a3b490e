/*
 * Drives the account screens in Chromium against a static server and a backend started once for
 * the whole run. The tests move between two channels: the browser, where forms are filled in, and
 * the backend's list of sent mails, from which the confirmation and reset links are taken and
 * opened in the page. Accounts stay in the shared backend from one test to the next, so the tests
 * use different usernames. Success is judged by what a freshly loaded page shows, not by the form
 * closing alone.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LabelKey } from '../i18n';
import { anyText } from './support/labels';
import { seriousViolations } from './support/axe';
import { startTestBackend, type TestBackend } from './support/backend';
import { closeContexts, launchBrowser, openApp } from './support/browser';
import { serveBuild, type StaticSite } from './support/staticServer';

// Signing up, confirming by the mailed link, signing in and resetting a password, in the built app.

let site: StaticSite;
let browser: Browser;
let backend: TestBackend;

beforeAll(async () => {
  // The backend has to start last: it is given the site's address, and the tests expect mailed
  // links to begin with it. The site and the browser don't depend on each other, so they start
  // side by side.
  [site, browser] = await Promise.all([serveBuild(), launchBrowser()]);
  backend = await startTestBackend({ appUrl: site.url });
});

afterEach(() => closeContexts(browser));

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails midway: a variable may then still be unset,
  // and a throw here would hide the first error and leave the rest running.
  await browser?.close();
  await site?.close();
  await backend?.stop();
});


/**
 * These build Playwright locators, which look nothing up until an action, a wait or a read, so
 * they may be created before the element is on screen.
 */
const field = (page: Page, key: LabelKey) => page.getByRole('textbox', { name: anyText(key) });
const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });
const alertBar = (page: Page) => page.getByRole('alert');

/** The app on Home, then the identification screen opened from the Favorites invitation. */
async function openIdentification(): Promise<Page> {
  const { page } = await openApp(browser, site.url, backend.appSettings);
  await page.getByTestId('tab-Favorites').click();
  await button(page, 'identification.button.signup').click();
  await page.getByTestId('identification-screen').waitFor();
  return page;
}

/** The newest mail to this address, once it has arrived. */
async function mailTo(address: string, since = 0): Promise<{ link: string; id: number }> {
  // Polls 100 times with 100 ms between tries, so it gives up after a little over ten seconds.
  // `find` takes the first match, so the result is the newest mail as long as `mails()` lists
  // newest first, which the reset test also counts on when it reads entry `[0]`.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const mail = (await backend.mails()).find((entry) => entry.to === address && entry.id > since);
    if (mail) return mail;
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error(`No mail to ${address}`);
}

/** A confirmed account made through the backend itself. */
async function confirmedAccount(username: string, password: string): Promise<string> {
  const email = `${username}@example.org`;
  const registered = await backend.graphql('mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: username, p: password, e: email });
  expect(registered.errors).toBeUndefined();
  const key = new URL((await mailTo(email)).link).searchParams.get('key');
  const confirmed = await backend.graphql('mutation ($k: String!) { UserConfirm(key: $k) }', { k: key });
  expect(confirmed.errors).toBeUndefined();
  return email;
}

/** The app holds a signed-in user, also after a reload: the Favorites tab no longer invites to sign in. */
async function signedIn(page: Page): Promise<void> {
  // The sign-in is written to the device a moment after it is shown: a reload that came first asks again.
  const afterReload = async () => {
    // A full page load drops whatever the app held in memory, so only a stored sign-in can pass. A
    // timeout is turned into `false` instead of an error, which lets the poll below load the page
    // again. The text waited for is the one for an empty list, so this suits accounts that have no
    // favorites yet.
    await page.goto(`${site.url}/favorites`);
    return page.getByText(anyText('favorites.title.nothing')).waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    );
  };
  await expect.poll(afterReload, { timeout: 30_000, interval: 200 }).toBe(true);
}

describe('identification in chromium', () => {
  it('signs up, shows the confirmation panel, and the mailed link signs the new account in by itself', async () => {
    const page = await openIdentification();
    expect(await seriousViolations(page)).toEqual([]);
    await field(page, 'identification.field.username').fill('new-viewer');
    await field(page, 'identification.field.password').fill('Secret123');
    await field(page, 'identification.field.email').fill('new-viewer@example.org');
    await button(page, 'identification.button.signup').click();
    await page.getByTestId('confirmation-panel').waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    const { link } = await mailTo('new-viewer@example.org');
    expect(link.startsWith(`${site.url}/c/confirm?key=`)).toBe(true);
    // Nothing is typed after this point: the key in the link is what signs the account in.
    await page.goto(link);
    await page.getByText(/new-viewer/).first().waitFor({ timeout: 20_000 });
    // `count()` reads the page at once without waiting, so it means something only after the wait
    // for the username above.
    expect(await page.getByTestId('identification-screen').count()).toBe(0);
    await signedIn(page);
    await page.getByTestId('tab-User').click();
    await page.getByText('new-viewer', { exact: true }).first().waitFor({ timeout: 20_000 });
  });

  it('a wrong password is refused with the message, the form keeps what was typed, and the right one signs in', async () => {
    // Made through the backend so that the test starts from an account ready to sign in.
    // `openIdentification` lands on the sign-up form, hence the switch to sign-in.
    await confirmedAccount('known-viewer', 'Right1234');
    const page = await openIdentification();
    await button(page, 'identification.link.signin').click();
    await field(page, 'identification.field.username').fill('known-viewer');
    await field(page, 'identification.field.password').fill('Wrong1234');
    await button(page, 'general.button.signin').click();
    // The answer arrives some time after the click, so the alert's text is polled until it
    // matches.
    await expect.poll(() => alertBar(page).textContent()).toMatch(anyText('identification.error.login'));
    expect(await field(page, 'identification.field.username').inputValue()).toBe('known-viewer');

    // Only the password is filled in again; the username left from the refused attempt is sent
    // with it.
    await field(page, 'identification.field.password').fill('Right1234');
    await button(page, 'general.button.signin').click();
    await page.getByTestId('identification-screen').waitFor({ state: 'detached' });
    await signedIn(page);
  });

  it('a reset link from the outbox opens the password change, and the new password signs in', async () => {
    const email = await confirmedAccount('forgetful', 'First1234');
    // The confirmation mail to this address is already in the outbox. Without this mark `mailTo`
    // would return it at once: if its id is 7, only ids from 8 up count as the reset mail. An
    // empty outbox gives 0.
    const before = (await backend.mails())[0]?.id ?? 0;
    const page = await openIdentification();
    await button(page, 'identification.link.signin').click();
    // The address goes into the username field on purpose: the next step checks that it is carried
    // over to the reset form.
    await field(page, 'identification.field.username').fill(email);
    await page.getByRole('link', { name: anyText('identification.link.forgottenPassword') }).click();
    expect(await field(page, 'identification.field.email').inputValue()).toBe(email);
    await button(page, 'identification.button.forgottenPassword').click();
    await page.getByText(anyText('identification.button.forgottenPasswordAsked')).waitFor();

    const { link } = await mailTo(email, before);
    expect(link.startsWith(`${site.url}/c/password-new?key=`)).toBe(true);
    await page.goto(link);
    await page.getByText(anyText('identification.title.changePassword')).waitFor({ timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await field(page, 'identification.field.password').fill('Second1234');
    await button(page, 'identification.button.changePassword').click();
    // Changing the password leads back to the sign-in form, so the new password still has to be
    // proven there, this time with the username instead of the address.
    await page.getByText(anyText('identification.title.signin')).waitFor();

    await field(page, 'identification.field.username').fill('forgetful');
    await field(page, 'identification.field.password').fill('Second1234');
    await button(page, 'general.button.signin').click();
    await page.getByTestId('identification-screen').waitFor({ state: 'detached' });
    await signedIn(page);
  });
});
