/*
 * Walks the app in a browser at two window sizes and lets axe-core read the screens on the way,
 * then measures the layout of one channel's ABOUT tab. A sized test opens its page, wraps it in a
 * Findings collector and moves from screen to screen, waiting for something that belongs to the
 * new screen before it is read. The signed-out and signed-in walks share visitChannel, which hands
 * the page back with the channel closed. Findings pile up during a walk and are asserted once at
 * its end, so one run names all the screens that fail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LabelKey } from '../i18n';
import { seriousViolations } from './support/axe';
import { confirmedAccount, signInFromTab } from './support/accounts';
import { openApp } from './support/browser';
import { feedCard, feedChannels } from './support/channels';
import { journey } from './support/journey';
import { anyText } from './support/labels';
import { pressOverlayControl } from './support/overlay';

// Every screen of the app, signed out and signed in, on a phone and on a desktop: axe-core finds no
// serious or critical violation on any of them.

const app = journey();

/**
 * The literal types let the comparison with 'phone' be checked by the compiler. Order counts too:
 * the ABOUT test takes the first entry as its 390 × 844 window.
 */
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * A locator looks nothing up until it is used, so it may be built before its button is on the
 * page.
 */
const button = (page: Page, key: LabelKey) => page.getByRole('button', { name: anyText(key) });

/** The violations found on each screen visited, by screen; only screens with findings are kept. */
class Findings {
  /**
   * Only the reference is read-only; check fills the object. Screen names must differ within a
   * walk, as a repeated name would replace the earlier findings.
   */
  readonly byScreen: Record<string, string[]> = {};
  constructor(private readonly page: Page) {}

  /**
   * Findings do not throw here, so the walk goes on to the next screen. The caller must already
   * have waited for the screen, or axe reads the one before it.
   */
  async check(screen: string): Promise<void> {
    const found = await seriousViolations(this.page);
    if (found.length) this.byScreen[screen] = found;
  }
}

async function openAt(size: (typeof sizes)[number]): Promise<Page> {
  // Starting on a blank page leaves time to set the window size first, so the app's first layout
  // is already made for the size under test.
  const { page } = await openApp(app.browser, 'about:blank', app.backend.appSettings);
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.goto(app.site.url);
  return page;
}

/** Opens the home feed's first card and goes through its three tabs, its "more" sheet and the abuse dialog. */
async function visitChannel(page: Page, findings: Findings, size: (typeof sizes)[number]): Promise<void> {
  // The signed-in walk arrives here from the User tab, so the feed has to be chosen explicitly.
  await page.getByTestId('tab-Home').click();
  const card = feedCard(page, await feedChannels(app.backend, { liveOnly: true }));
  await card.waitFor({ timeout: 30_000 });
  await findings.check('home');

  await card.click();
  const share = button(page, 'channelInfo.a11y.share');
  await share.waitFor();
  // Pointing at a control holds the overlay while axe reads the page.
  await share.hover();
  if (size.name === 'phone') {
    await findings.check('channel, CHAT');
    // CHAT has been read without a click, as the tab a channel opens on; only the other two need
    // selecting.
    for (const [tab, label] of [
      ['channelInfo.button.now', 'channel, NOW'],
      ['channelInfo.button.about', 'channel, ABOUT'],
    ] as const) {
      await page.getByRole('tab', { name: anyText(tab) }).click();
      // A click can return before the new tab is selected. Without this wait axe could read the
      // previous tab and file its findings under the wrong label.
      await expect.poll(() => page.getByRole('tab', { name: anyText(tab) }).getAttribute('aria-selected')).toBe('true');
      await findings.check(label);
    }
  } else {
    // Wide, the opened channel fills the window, its chat beside the player.
    await pressOverlayControl(page, button(page, 'channelInfo.a11y.showChat'));
    await page.getByTestId('chat-panel').waitFor();
    // Opening the chat may have moved the pointer away, so it goes back on the control before axe
    // reads the page.
    await share.hover();
    await findings.check('channel, chat beside the player');
  }

  await pressOverlayControl(page, button(page, 'channelInfo.a11y.more'));
  await button(page, 'abuse.title.report').waitFor();
  await findings.check('channel, "more" sheet');
  await button(page, 'abuse.title.report').click();
  await page.getByTestId('abuse-report').waitFor();
  await findings.check('abuse dialog');
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the next press, which aims at a control of the channel
  // underneath.
  await page.getByTestId('abuse-report').waitFor({ state: 'detached' });
  await pressOverlayControl(page, button(page, 'channelInfo.a11y.closeChannel'));
  // The signed-out walk clicks a tab right after this, so the channel must no longer lie over the
  // tabs.
  await button(page, 'channelInfo.a11y.closeChannel').waitFor({ state: 'detached' });
}

describe.each(sizes)('axe-core on every screen, $name ($width × $height)', (size) => {
  it('signed out: home, the opened channel, the abuse dialog, favorites, identification, the User and Broadcast tabs, the tutorial', async () => {
    const page = await openAt(size);
    const findings = new Findings(page);
    await visitChannel(page, findings, size);

    await page.getByTestId('tab-Favorites').click();
    await button(page, 'identification.button.signup').waitFor();
    await findings.check('favorites, signed out');
    await button(page, 'identification.button.signup').click();
    await page.getByTestId('identification-screen').waitFor();
    await findings.check('identification, sign-up');
    await button(page, 'identification.link.signin').click();
    await page.getByRole('textbox', { name: anyText('identification.field.password') }).waitFor();
    await findings.check('identification, sign-in');
    await button(page, 'general.button.close').click();
    await page.getByTestId('identification-screen').waitFor({ state: 'detached' });

    await page.getByTestId('tab-User').click();
    await button(page, 'general.button.settings').waitFor();
    await findings.check('user tab, signed out');
    await page.getByTestId('tab-Broadcast').click();
    await page.getByText(anyText('broadcast.title.signinBeforeUsing')).waitFor();
    await findings.check('broadcast entry, signed out');

    await page.getByTestId('tab-User').click();
    await button(page, 'general.button.settings').click();
    await button(page, 'settings.link.showTutorial').click();
    await page.getByTestId('tutorial-screen').waitFor();
    await findings.check('tutorial');

    // Comparing the whole object, not a count, makes a failure print the screens and their
    // violations.
    expect(findings.byScreen).toEqual({});
  });

  it('signed in: favorites, the User tab, settings, the opened channel and a profile', async () => {
    // Both sizes run against the same backend, so each registers its own name: axe-phone and
    // axe-desktop.
    const username = `axe-${size.name}`;
    const password = 'Secret123';
    await confirmedAccount(app.backend, username, password);
    const page = await openAt(size);
    const findings = new Findings(page);

    await signInFromTab(page, 'Favorites', username, password);
    await page.getByText(anyText('favorites.title.nothing')).waitFor();
    await findings.check('favorites, signed in');

    await page.getByTestId('tab-User').click();
    await page.getByText(username, { exact: true }).first().waitFor();
    await findings.check('user tab, signed in');
    await button(page, 'general.button.settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await findings.check('settings');
    await button(page, 'general.button.close').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

    await visitChannel(page, findings, size);

    // This loads the app afresh in the same page. Earlier findings survive it because they are
    // held by the test, not by the page.
    await page.goto(`${app.site.url}/u/lucas-b`);
    await page.getByTestId('user-modal').getByText('Guitar, loops and late-night jams.').waitFor({ timeout: 20_000 });
    await findings.check('user profile');
    expect(findings.byScreen).toEqual({});
  });
});

describe('the ABOUT tab at 390 × 844', () => {
  it('wraps the channel description within its page and puts each list bullet level with its line', async () => {
    const page = await openAt(sizes[0]);
    await page.goto(`${app.site.url}/velto-news`);
    const card = page.getByRole('button', { name: 'Velto News', exact: true }).first();
    await card.waitFor({ timeout: 30_000 });
    await card.click();
    await page.getByRole('tab', { name: anyText('channelInfo.button.about') }).click();
    const description = page.getByText('brings you the day in short', { exact: false }).first();
    await description.waitFor();
    // The callback runs inside the browser, so it can use only what it defines itself and the
    // page's globals.
    const layout = () =>
      page.evaluate(() => {
        // Outer elements come first in document order, so this is the outermost div whose text
        // starts with the description.
        const text = [...document.querySelectorAll('div')].find((element) => element.children.length > 0 && element.innerText.startsWith('Velto News brings'))!;
        const bullets = [...document.querySelectorAll('div')].filter((element) => element.innerText === '\u2022');
        // Bullet and text boxes may differ in height, so their centres are compared: tops of 100
        // and 98 with heights of 20 and 28 give 110 and 112, an offset of 2, which passes.
        const middle = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.top + box.height / 2;
        };
        // Only differences between these positions count, so a sideways slide cancels out: spans
        // from 16 to 366 and from 116 to 466 both measure 350. In a block 358 wide that gives an
        // overflow of -8, which passes.
        const spans = [...text.querySelectorAll('span')].map((span) => span.getBoundingClientRect());
        return {
          // Where the description ends, from the left edge of the page it lies on (which slides in).
          overflow: Math.max(...spans.map((box) => box.right)) - Math.min(...spans.map((box) => box.left)) - text.getBoundingClientRect().width,
          offsets: bullets.map((bullet) => Math.round(Math.abs(middle(bullet) - middle(bullet.nextElementSibling!.querySelector('span')!)))),
        };
      });
    await expect.poll(async () => (await layout()).overflow).toBeLessThanOrEqual(0);
    const { offsets } = await layout();
    // The count matters as much as the offsets: with no bullets found, the loop below would check
    // nothing and pass.
    expect(offsets).toHaveLength(2);
    for (const offset of offsets) expect(offset).toBeLessThanOrEqual(3);
  });
});
