import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anyText, escapePattern } from './support/labels';
import { seriousViolations } from './support/axe';
import { openApp } from './support/browser';
import { journey } from './support/journey';

// The home card opened into the channel's full view, through the built app and real video.

const app = journey({ media: true });

const closeName = anyText('channelInfo.a11y.closeChannel');

/** The app on the home feed, its first card's channel playing. */
async function openFeed(): Promise<{ page: Page; consoleErrors: string[]; name: string }> {
  const opened = await openApp(app.browser, 'about:blank', app.backend.appSettings);
  await opened.page.goto(app.site.url);
  const answer = await app.backend.graphql<{ ChannelListLiveAndReplay: Array<{ name: string }> }>('{ ChannelListLiveAndReplay { name } }');
  const names = (answer.data?.ChannelListLiveAndReplay ?? []).map((channel) => channel.name);
  const card = opened.page.getByRole('button', { name: new RegExp(`^(${names.map(escapePattern).join('|')})$`) }).first();
  await card.waitFor({ timeout: 30_000 });
  const name = (await card.getAttribute('aria-label')) ?? '';
  return { ...opened, name };
}

async function openChannel(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.getByRole('button', { name: closeName }).waitFor();
}

/** Whether the opened view's tabs are on screen. */
async function tabsShown(page: Page): Promise<boolean> {
  const now = page.getByText(anyText('channelInfo.button.now'));
  const about = page.getByText(anyText('channelInfo.button.about'));
  return (await now.count()) > 0 && (await now.first().isVisible()) && (await about.count()) > 0 && (await about.first().isVisible());
}

/** Presses at the middle of the player and drags down by `distance` pixels, with the mouse or a finger. */
async function dragPlayer(page: Page, distance: number, pointer: 'mouse' | 'touch'): Promise<void> {
  const video = page.locator('video').first();
  const box = (await video.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
    await page.mouse.up();
    return;
  }
  // Touch events as a phone's browser sends them, through the page's own dispatch.
  await page.evaluate(
    ({ x, y, distance }) => {
      const target = document.elementFromPoint(x, y)!;
      const touch = (dy: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y + dy, pageX: x, pageY: y + dy });
      const send = (type: string, dy: number) =>
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(dy)], changedTouches: [touch(dy)] }));
      send('touchstart', 0);
      for (let step = 1; step <= 10; step += 1) send('touchmove', (distance * step) / 10);
      send('touchend', distance);
    },
    { x, y, distance },
  );
}

describe('the opened channel', () => {
  it('shows NOW and ABOUT, passes axe-core, and closes with Escape', async () => {
    const { page, consoleErrors, name } = await openFeed();
    await openChannel(page, name);
    await expect.poll(() => tabsShown(page)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: closeName }).waitFor({ state: 'detached' });
    expect(await tabsShown(page)).toBe(false);
    // Closed, the card can be opened again.
    await openChannel(page, name);
    expect(consoleErrors.filter((text) => !text.includes('favicon'))).toEqual([]);
  });

  it.each(['mouse', 'touch'] as const)('closes when its player is dragged down with the %s, and not on a short drag', async (pointer) => {
    const { page, name } = await openFeed();
    await openChannel(page, name);
    await dragPlayer(page, 20, pointer);
    // A short drag toggles the controls and leaves the card open.
    expect(await tabsShown(page)).toBe(true);
    await dragPlayer(page, 120, pointer);
    await expect.poll(() => tabsShown(page)).toBe(false);
    expect(await page.getByRole('button', { name: closeName }).count()).toBe(0);
  });
});
