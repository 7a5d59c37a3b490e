import type { Locator, Page } from 'playwright-core';
import type { TestBackend } from './backend';
import { anyText, escapePattern } from './labels';

// The channels the home feed offers, and its cards.

export interface FeedChannel {
  id: string;
  name: string;
  slug: string;
  live: boolean;
}

/** The backend's live and replay list, as the home feed gets it; live ones only with `liveOnly`. */
export async function feedChannels(backend: TestBackend, { liveOnly = false } = {}): Promise<FeedChannel[]> {
  const answer = await backend.graphql<{ ChannelListLiveAndReplay: FeedChannel[] }>('{ ChannelListLiveAndReplay { id name slug live } }');
  const channels = answer.data?.ChannelListLiveAndReplay ?? [];
  return liveOnly ? channels.filter((channel) => channel.live) : channels;
}

/** The home feed's first card of one of these channels (a card is a button named after its channel). */
export const feedCard = (page: Page, channels: readonly Pick<FeedChannel, 'name'>[]): Locator =>
  page.getByRole('button', { name: new RegExp(`^(${channels.map((channel) => escapePattern(channel.name)).join('|')})$`) }).first();

/** Opens the home feed's first card of one of these channels; answers its channel. */
export async function openFirstCard<T extends Pick<FeedChannel, 'name'>>(page: Page, channels: readonly T[]): Promise<T> {
  await page.getByTestId('tab-Home').click();
  const card = feedCard(page, channels);
  await card.waitFor({ timeout: 30_000 });
  const name = await card.getAttribute('aria-label');
  await card.click();
  await page.getByRole('button', { name: anyText('channelInfo.a11y.closeChannel') }).waitFor();
  return channels.find((channel) => channel.name === name)!;
}
