import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, type LabelKey } from '../i18n';
import { anyText } from './support/labels';
import { openApp } from './support/browser';
import { journey } from './support/journey';

// The tutorial in the built app: shown on a first launch only, turned by keys and by dragging, shown again from the settings.

const app = journey();

const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });
const pageOf = (page: Page) => page.getByTestId('tutorial-page-of');

async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.html.slice(0, 160)).join(', ')})`);
}

/** Index of the lit dot, from 1. */
async function litDot(page: Page): Promise<number> {
  return page.getByTestId('tutorial-dot-current').evaluate((dot) => [...(dot.parentElement?.children ?? [])].indexOf(dot) + 1);
}

/** The tutorial opened from the settings, over the User tab. */
async function openFromSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-User').click();
  await button(page, 'general.button.settings').click();
  await button(page, 'settings.link.showTutorial').click();
  await page.getByTestId('tutorial-screen').waitFor();
}

describe('tutorial in chromium', () => {
  it('shows on a first launch and stays until put away, and not on the next launch', async () => {
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings, { firstLaunch: true });
    const tutorial = page.getByTestId('tutorial-screen');
    await tutorial.waitFor({ timeout: 20_000 });
    expect(await button(page, 'tutorial.button.createAccount').count()).toBe(1);
    // Still there once the launch has settled (the feed's first answer has come).
    await page.getByTestId('home-carousel').or(page.getByText(anyText('noLive.info.nobodyLive'))).first().waitFor({ state: 'attached', timeout: 20_000 });
    await expect.poll(() => tutorial.count(), { timeout: 3000 }).toBe(1);

    await button(page, 'tutorial.button.later').click();
    await tutorial.waitFor({ state: 'detached' });
    await page.reload();
    await page.getByTestId('home-carousel').or(page.getByText(anyText('noLive.info.nobodyLive'))).first().waitFor({ state: 'attached', timeout: 20_000 });
    expect(await tutorial.count()).toBe(0);
  });

  it('from the settings: turned by the arrow keys and by a mouse drag, with its dots, and put away by "later"', async () => {
    const { page } = await openApp(app.browser, app.site.url, app.backend.appSettings);
    await openFromSettings(page);
    const tutorial = page.getByTestId('tutorial-screen');
    await expect.poll(() => pageOf(page).textContent()).toBe('Page 1 of 4');
    expect(await litDot(page)).toBe(1);
    expect(await seriousViolations(page, '[data-testid="tutorial-screen"]')).toEqual([]);

    await page.getByRole('group', { name: 'Tutorial' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => pageOf(page).textContent()).toBe('Page 2 of 4');

    // A mouse drag to the left turns to the next page.
    const box = (await tutorial.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => pageOf(page).textContent()).toBe('Page 3 of 4');
    expect(await litDot(page)).toBe(3);
    // The page has settled once its text is fully faded in.
    const opacity = (element: Element) => {
      let shown = 1;
      for (let node: Element | null = element; node; node = node.parentElement) shown *= Number(getComputedStyle(node).opacity);
      return shown;
    };
    await expect.poll(() => page.getByTestId('tutorial-page-3').getByText(catalogue['en-US']['tutorial.text.page3']).evaluate(opacity)).toBe(1);
    expect(await seriousViolations(page, '[data-testid="tutorial-screen"]')).toEqual([]);

    await button(page, 'tutorial.button.later').click();
    await tutorial.waitFor({ state: 'detached' });
  });
});
