// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browser } from './index.web';

afterEach(() => vi.restoreAllMocks());

describe('web browser tabs', () => {
  it('opens a new tab cut off from the app', async () => {
    // The tab starts with the app's window as its opener, so the null check below passes only if
    // opening the tab clears it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await expect(browser.openInAppTab('https://example.com/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a tab stopped by a pop-up blocker', async () => {
    // `window.open` returns null when the browser blocks the pop-up.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(browser.openInAppTab('https://example.com/')).resolves.toBe(false);
  });
});
