import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anyText } from './support/labels';
import { seriousViolations } from './support/axe';
import { openApp } from './support/browser';
import { feedCard, feedChannels } from './support/channels';
import { journey } from './support/journey';

// The home card opened into the channel's full view, through the built app and real video.

const app = journey({ media: true });

const closeName = anyText('channelInfo.a11y.closeChannel');

/** The app on the home feed, its first card's channel playing. */
async function openFeed(): Promise<{ page: Page; consoleErrors: string[]; name: string }> {
  const opened = await openApp(app.browser, 'about:blank', app.backend.appSettings);
  await opened.page.goto(app.site.url);
  const card = feedCard(opened.page, await feedChannels(app.backend));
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

/** The middle of the element's box on the page. */
async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses at the middle of `from` (the player unless told) and drags down by `distance` pixels, with the mouse or a finger. */
async function dragPlayer(page: Page, distance: number, pointer: 'mouse' | 'touch', from: Locator = page.locator('video').first()): Promise<void> {
  const { x, y } = await middleOf(from);
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
    await page.mouse.up();
    return;
  }
  // Touch events as a phone's browser sends them, through the page's own dispatch: sent in one go,
  // several share a timestamp.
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

/** The opened card closed: its close control and its tabs are gone. */
async function expectClosed(page: Page): Promise<void> {
  await page.getByRole('button', { name: closeName }).waitFor({ state: 'detached' });
  expect(await tabsShown(page)).toBe(false);
}

const videoState = (page: Page) => page.locator('video').first().evaluate((video: HTMLVideoElement) => ({ paused: video.paused, time: video.currentTime }));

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
    await expectClosed(page);
  });
});

describe('the opened replay', () => {
  const pauseName = anyText('channelInfo.a11y.pause');

  /**
   * A channel that only replays, opened from its link and playing, its controls hidden again: they
   * hide themselves 5 s after the opening, which a slow start of the video can outlast, so a test
   * shows them itself when it needs them.
   */
  async function openReplay(options: { touch?: boolean } = {}): Promise<Page> {
    const replay = (await feedChannels(app.backend)).find((channel) => !channel.live)!;
    const { page } = await openApp(app.browser, `${app.site.url}/${replay.slug}`, app.backend.appSettings, options);
    await page.getByRole('button', { name: replay.name, exact: true }).first().waitFor({ timeout: 30_000 });
    await openChannel(page, replay.name);
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0);
    await page.getByRole('button', { name: pauseName }).waitFor({ state: 'detached', timeout: 30_000 });
    return page;
  }

  it.each(['mouse', 'touch'] as const)('closes when dragged down from its play/pause control with the %s, and keeps playing', async (pointer) => {
    const page = await openReplay();
    // A press on the picture shows the controls for the next 5 s.
    const middle = await middleOf(page.locator('video').first());
    await page.mouse.click(middle.x, middle.y);
    await page.getByRole('button', { name: pauseName }).waitFor();
    await dragPlayer(page, 120, pointer, page.getByRole('button', { name: pauseName }));
    await expectClosed(page);
    // The drag was no press of the control it started on.
    expect((await videoState(page)).paused).toBe(false);
  });

  it('shows its controls on a tap without pressing the one under the finger; a tap on the control pauses', async () => {
    const page = await openReplay({ touch: true });
    const pause = page.getByRole('button', { name: pauseName });
    const middle = await middleOf(page.locator('video').first());
    await page.touchscreen.tap(middle.x, middle.y);
    await pause.waitFor();
    const shown = await videoState(page);
    expect(shown.paused).toBe(false);
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(shown.time);
    // The control now sits under the finger.
    const control = (await pause.boundingBox())!;
    expect(middle.x).toBeGreaterThanOrEqual(control.x);
    expect(middle.x).toBeLessThanOrEqual(control.x + control.width);
    expect(middle.y).toBeGreaterThanOrEqual(control.y);
    expect(middle.y).toBeLessThanOrEqual(control.y + control.height);
    await page.touchscreen.tap(middle.x, middle.y);
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  });
});
