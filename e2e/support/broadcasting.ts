import type { Browser, Page } from 'playwright-core';
import { catalogue } from '../../i18n';
import type { TestBackend } from './backend';
import { pressOverlayControl } from './overlay';

// Accounts and the way into the broadcaster, for the broadcasting journeys.

const labels = catalogue['en-US'];

async function graphql<T>(backend: TestBackend, query: string, variables: Record<string, unknown> = {}, token?: string): Promise<T> {
  const answer = await backend.graphql<T>(query, variables, token);
  if (answer.errors?.length || !answer.data) throw new Error(`${query}: ${JSON.stringify(answer.errors)}`);
  return answer.data;
}

/** A confirmed account of its own, without a source or a channel; answers its access token. */
export async function registerUser(backend: TestBackend, username: string, password: string): Promise<string> {
  await graphql(backend, 'mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: username, p: password, e: `${username}@example.org` });
  const mail = (await backend.mails()).find((candidate) => candidate.to === `${username}@example.org`);
  if (!mail) throw new Error(`no confirmation mail for ${username}`);
  await graphql(backend, 'mutation ($k: String!) { UserConfirm(key: $k) }', { k: new URL(mail.link).searchParams.get('key') });
  return signedInToken(backend, username, password);
}

export async function signedInToken(backend: TestBackend, username: string, password: string): Promise<string> {
  const { AuthLoginUser } = await graphql<{ AuthLoginUser: { accessToken: string } }>(
    backend,
    'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }',
    { u: username, p: password },
  );
  return AuthLoginUser.accessToken;
}

/** A new device's first session: the tab offers to sign up, the form offers to sign in. */
export async function signInFrom(page: Page, tab: 'Broadcast' | 'Favorites', username: string, password: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByRole('button', { name: labels['identification.button.signup'] }).click();
  const form = page.getByTestId('identification-screen');
  await form.getByText(labels['identification.link.signin'], { exact: true }).click();
  await form.getByRole('textbox', { name: labels['identification.field.username'] }).fill(username);
  await form.getByRole('textbox', { name: labels['identification.field.password'] }).fill(password);
  await form.getByRole('button', { name: labels['general.button.signin'] }).click();
  await form.waitFor({ state: 'detached', timeout: 15_000 });
}

/** The user's own channel, on air on the given source. */
export async function channelOnAir(backend: TestBackend, token: string, sourceId: string, slug: string): Promise<{ id: string; urlLive: string }> {
  const { ChannelCreate: channel } = await graphql<{ ChannelCreate: { id: string; urlLive: string } }>(
    backend,
    'mutation ($s: String!) { ChannelCreate(name: $s, tags: [], slug: $s, description: "") { id urlLive } }',
    { s: slug },
    token,
  );
  await graphql(backend, 'mutation ($c: ID!, $s: ID!) { ChannelLiveNextSource(channelID: $c, sourceID: $s) }', { c: channel.id, s: sourceId }, token);
  await graphql(backend, 'mutation ($c: ID!) { ChannelLiveStart(channelID: $c) }', { c: channel.id }, token);
  return channel;
}

/** The source the backend holds for a user (the one the app made), or none. */
export function sourceOf(backend: TestBackend, username: string) {
  return backend.backend.env.db
    .selectFrom('sources')
    .innerJoin('users', 'users.id', 'sources.owner_id')
    .select(['sources.id', 'sources.state_detail'])
    .where('users.username', '=', username)
    .executeTakeFirst();
}

/** Counts the broadcaster screens mounted in the page: each has its own camera preview. */
export async function countBroadcasterPreviews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = window as { previews?: number };
    const seen = new WeakSet<Element>();
    state.previews = 0;
    new MutationObserver(() => {
      for (const preview of document.querySelectorAll('video[autoplay]:not([data-slug])')) {
        if (seen.has(preview)) continue;
        seen.add(preview);
        state.previews = (state.previews ?? 0) + 1;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const broadcasterPreviews = (page: Page) => page.evaluate(() => (window as { previews?: number }).previews ?? 0);

/** On a live guest channel's closed card: opens it, asks to go on air as its guest and answers Yes. */
export async function askToJoinAsGuest(page: Page): Promise<void> {
  // The closed card bears the channel's name, the same as the camera button's: open it first.
  const cam = page.getByRole('button', { name: labels['veltoTheCam.info.title'], exact: true });
  await cam.click();
  await page.getByRole('button', { name: labels['channelInfo.a11y.closeChannel'] }).waitFor();
  await pressOverlayControl(page, cam);
  await page.getByRole('alert').waitFor();
  await page.getByRole('alert').getByRole('button', { name: labels['general.button.yes'] }).click();
}

/** The backend's studio page, signed in as a channel's host, in a browser context of its own. */
export async function hostStudio(browser: Browser, backend: TestBackend, username: string, password: string): Promise<Page> {
  const studio = await (await browser.newContext()).newPage();
  await studio.goto(`${backend.url}/dev/studio`);
  await studio.getByPlaceholder('User name').fill(username);
  await studio.getByPlaceholder('Password').fill(password);
  await studio.getByRole('button', { name: 'Sign in' }).click();
  return studio;
}
