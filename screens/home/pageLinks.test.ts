// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setLaunchUrlForTesting, startsOnHome, subscribeToLinks, takeLaunchUrl } from './pageLinks';

describe('startsOnHome', () => {
  it.each([
    ['http://127.0.0.1:8080/', true],
    ['http://127.0.0.1:8080/somechannel?x=1', true],
    ['http://127.0.0.1:8080/c/confirm?key=K', true],
    ['http://127.0.0.1:8080/u/bob', true],
    // The navigator opens this tab by itself: Home must not open it again when first visited.
    ['http://127.0.0.1:8080/favorites', false],
    ['not an address', true],
  ])('%s: %s', (url, expected) => {
    expect(startsOnHome(url)).toBe(expected);
  });
});

it("the history's moves are links but to the tabs' own addresses, which the navigator follows", () => {
  const heard: string[] = [];
  const stop = subscribeToLinks((url) => heard.push(new URL(url).pathname));
  for (const path of ['/user', '/jam-session', '/', '/favorites?x=1', '/u/bob']) {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }
  stop();
  window.history.replaceState(null, '', '/');
  expect(heard).toEqual(['/jam-session', '/u/bob']);
});

it('the launch address leaves out the notification that a click carried in its fragment', async () => {
  const carried = new URLSearchParams({ 'opened-notification': '{"data":{"action":"channel:open","id":"c1"}}', keep: '1' });
  setLaunchUrlForTesting(`http://127.0.0.1:8080/#${carried}`);
  expect(await takeLaunchUrl()).toBe('http://127.0.0.1:8080/#keep=1');
  // Once per page.
  expect(await takeLaunchUrl()).toBeNull();
});
