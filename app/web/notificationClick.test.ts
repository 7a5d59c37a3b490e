/*
 * Drives openClickedNotification with hand-made windows whose methods are spies. The cases cover
 * the choice of window, a refused focus, the fallback to a new window and records that are no
 * notification. Windows listed in a table row are built once at collection and used by that row
 * alone, so call counts do not carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { notificationOpenMessage, openedNotificationParam } from '../../platform/push/workerMessages';
import { openClickedNotification, type AppWindow, type AppWindows } from './notificationClick';

const scope = 'https://velto.test/';
const shown = { title: 'Velto News is live', body: 'The morning edition', data: { action: 'channel:open', id: 'c42' } };

/**
 * The defaults describe a window that is neither focused nor visible, so it can only be picked for
 * being first in the list.
 */
function appWindow(url: string, focused = false, visibilityState: DocumentVisibilityState = 'hidden', refusesFocus = false) {
  return {
    url,
    focused,
    visibilityState,
    focus: vi.fn(async () => (refusesFocus ? Promise.reject(new DOMException('Not allowed to focus a window.', 'InvalidAccessError')) : undefined)),
    postMessage: vi.fn(),
  } satisfies AppWindow;
}

function windows(open: AppWindow[]) {
  // matchAll ignores its options and returns the list unfiltered, which leaves the scope check to
  // the code under test. The unused _address parameter gives mock.calls its string type.
  return { matchAll: vi.fn(async () => open), openWindow: vi.fn(async (_address: string) => null) } satisfies AppWindows;
}

describe('a click on a go-live notification', () => {
  it.each([
    ['the focused window', [appWindow(`${scope}user`), appWindow(`${scope}`, true, 'visible'), appWindow(`${scope}x`, false, 'visible')], 1],
    ['else a visible one', [appWindow(`${scope}user`), appWindow(`${scope}favorites`, false, 'visible')], 1],
    ['else the first', [appWindow(`${scope}user`), appWindow(`${scope}favorites`)], 0],
    ['never a page of another site', [appWindow('https://elsewhere.test/', true, 'visible'), appWindow(`${scope}favorites`)], 1],
  ])('tells and focuses %s of the app', async (_case, open, chosen) => {
    const all = windows(open);
    await openClickedNotification(all, shown, scope);
    expect(open[chosen].postMessage).toHaveBeenCalledWith({ type: notificationOpenMessage, ...shown });
    expect(open[chosen].focus).toHaveBeenCalledOnce();
    // Looks at messages only: a second window that was focused but not told would pass here.
    expect(open.filter((_, at) => at !== chosen).every((window) => window.postMessage.mock.calls.length === 0)).toBe(true);
    expect(all.openWindow).not.toHaveBeenCalled();
  });

  it('still tells the window when the browser refuses to focus it', async () => {
    const refusing = appWindow(scope, false, 'hidden', true);
    await expect(openClickedNotification(windows([refusing]), shown, scope)).resolves.toBeUndefined();
    expect(refusing.postMessage).toHaveBeenCalledOnce();
  });

  it('with no window of the app, opens one whose address carries the notification', async () => {
    const none = windows([]);
    await openClickedNotification(none, shown, scope);
    const opened = new URL(none.openWindow.mock.calls[0][0]);
    expect(opened.origin + opened.pathname).toBe(scope);
    // slice(1) drops the leading '#', so the hash parses as a query string and the JSON value
    // comes back decoded.
    expect(JSON.parse(new URLSearchParams(opened.hash.slice(1)).get(openedNotificationParam)!)).toEqual(shown);
  });

  it.each([
    ['no data', { title: 'x' }],
    ['an id that is no text', { data: { action: 'channel:open', id: 42 } }],
  ])('with %s, does nothing', async (_case, data) => {
    const open = appWindow(scope, true, 'visible');
    const all = windows([open]);
    await openClickedNotification(all, data, scope);
    expect(open.postMessage).not.toHaveBeenCalled();
    expect(all.openWindow).not.toHaveBeenCalled();
  });
});
