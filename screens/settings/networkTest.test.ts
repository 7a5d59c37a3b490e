import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../i18n';
import { browser } from '../../platform/browser/fake';
import { dialogs } from '../../platform/dialogs/fake';
import { runNetworkTest } from './networkTest';

const address = 'http://127.0.0.1:4010/veltotest/';

beforeEach(() => browser.reset());
afterEach(() => {
  vi.unstubAllGlobals();
  while (dialogs.current()) dialogs.choose(0);
});

describe('network test', () => {
  it.each([
    ['a page', new Response('ok')],
    ['a refusal is an answer too', new Response('no', { status: 404 })],
  ])('%s: the test page opens in the browser tab, no alert', async (_case, answer) => {
    const fetchMock = vi.fn(async () => answer);
    vi.stubGlobal('fetch', fetchMock);
    expect(await runNetworkTest(address, catalogue['en-US'])).toBe(true);
    expect(fetchMock).toHaveBeenCalledWith(address, expect.objectContaining({ signal: expect.any(AbortSignal) }));
    expect(browser.inAppTabs).toEqual([address]);
    expect(dialogs.current()).toBeUndefined();
  });

  it('an unreachable host shows the alert with one button and opens nothing', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await runNetworkTest(address, catalogue['en-US'])).toBe(false);
    expect(browser.inAppTabs).toEqual([]);
    expect(dialogs.current()).toMatchObject({
      kind: 'alert',
      title: 'Ouch!',
      message: "Unfortunately, you won't be able to stream from this network!",
      buttons: [{ text: 'Ok' }],
    });
  });
});
