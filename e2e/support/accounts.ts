import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { LabelKey } from '../../i18n';
import type { TestBackend } from './backend';
import { anyText } from './labels';

// Accounts made through the backend, and signing in through the app's identification screen.

/** A GraphQL request that must succeed: its data. */
export async function answered<T>(backend: TestBackend, query: string, variables: Record<string, unknown> = {}, token?: string): Promise<T> {
  const answer = await backend.graphql<T>(query, variables, token);
  expect(answer.errors).toBeUndefined();
  return answer.data as T;
}

/** A confirmed account, through its confirmation mail; answers its id. */
export async function confirmedAccount(backend: TestBackend, username: string, password: string): Promise<string> {
  const email = `${username}@example.org`;
  await answered(backend, 'mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: username, p: password, e: email });
  const mail = (await backend.mails()).find((entry) => entry.to === email)!;
  await answered(backend, 'mutation ($k: String!) { UserConfirm(key: $k) }', { k: new URL(mail.link).searchParams.get('key') });
  return (await backend.backend.env.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}

/** An access token of the account. */
export async function accessToken(backend: TestBackend, username: string, password: string): Promise<string> {
  const login = await answered<{ AuthLoginUser: { accessToken: string } }>(backend, 'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }', { u: username, p: password });
  return login.AuthLoginUser.accessToken;
}

const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });

/** Fills in the identification screen's sign-in form, from its sign-up mode, and waits until the screen has closed. */
export async function signInOnScreen(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('identification-screen').waitFor();
  await button(page, 'identification.link.signin').click();
  await page.getByRole('textbox', { name: anyText('identification.field.username') }).fill(username);
  await page.getByRole('textbox', { name: anyText('identification.field.password') }).fill(password);
  await button(page, 'general.button.signin').click();
  await page.getByTestId('identification-screen').waitFor({ state: 'detached' });
}

/** Signs in through the identification screen that the sign-up invitation of the tab opens. */
export async function signInFromTab(page: Page, tab: 'Favorites' | 'User', username: string, password: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await button(page, 'identification.button.signup').click();
  await signInOnScreen(page, username, password);
}
