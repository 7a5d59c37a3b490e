import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Presses a control of the opened channel's overlay. The overlay hides by itself a few seconds
 * after it was last used, so a slow step before the press may find it gone: it is shown again with
 * a tap on the player, and held by pointing at the control before the press.
 */
export async function pressOverlayControl(page: Page, control: Locator): Promise<void> {
  await expect
    .poll(async () => {
      if (!(await control.isVisible())) {
        const box = await page.locator('video').first().boundingBox();
        if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 4);
      }
      return control.hover({ timeout: 2000 }).then(
        () => true,
        () => false,
      );
    })
    .toBe(true);
  await control.click();
}
