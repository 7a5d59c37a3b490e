import { describe, expect, it, vi } from 'vitest';
import { handleUrl, readLink, type LinkDependencies, type LinkSettings } from './handleUrl';

const origins = ['https://www.velto.example', 'https://test.velto.example', 'https://staging.velto.example'];
const settings: LinkSettings = { origins, trackingHost: 'click.velto-mail.example', username: 'Alice' };

describe('readLink', () => {
  it.each([
    ['https://www.velto.example/somechannel?x=1', { kind: 'channel', slug: 'somechannel' }],
    ['https://staging.velto.example/abcd', { kind: 'channel', slug: 'abcd' }],
    ['https://www.velto.example/abc', { kind: 'none' }],
    ['https://www.velto.example/ab/cd', { kind: 'none' }],
    ['https://www.velto.example', { kind: 'home' }],
    ['https://test.velto.example/', { kind: 'home' }],
    // The tabs' addresses and the root's with a query or a fragment name no channel.
    ['https://www.velto.example/?tabBarVisible=true', { kind: 'home' }],
    ['https://www.velto.example/?utm_source=mail', { kind: 'home' }],
    ['https://www.velto.example/#opened-notification=%7B%7D', { kind: 'home' }],
    ['https://www.velto.example/user', { kind: 'home' }],
    ['https://www.velto.example/broadcast/', { kind: 'home' }],
    ['https://www.velto.example/favorites?from=mail', { kind: 'home' }],
    ['https://www.velto.example/jam-session#top', { kind: 'channel', slug: 'jam-session' }],
    ['https://www.velto.example/?#abcd', { kind: 'home' }],
    ['https://www.velto.example/#abcd', { kind: 'home' }],
    ['https://www.velto.example?abcd', { kind: 'home' }],
    // Another site's address is no path of ours.
    ['https://elsewhere.example/somechannel', { kind: 'none' }],
    ['https://www.velto.example/c/confirm?key=K', { kind: 'confirm', key: 'K' }],
    ['https://www.velto.example/C/Password-New?key=P1', { kind: 'passwordChange', key: 'P1' }],
    ['https://www.velto.example/c/password-new', { kind: 'passwordChange', key: '' }],
    ['https://www.velto.example/FAVORITES', { kind: 'favorites' }],
    ['https://www.velto.example/u/Alice', { kind: 'userTab' }],
    // The own name is matched as typed: another case is someone else's page.
    ['https://www.velto.example/u/alice', { kind: 'userModal', username: 'alice' }],
    ['https://www.velto.example/u/bob?utm_source=mail', { kind: 'userModal', username: 'bob' }],
    ['http://click.velto-mail.example/ls/abc', { kind: 'tracking', url: 'https://click.velto-mail.example/ls/abc' }],
    // Naming the tracking host elsewhere in the address does not make it a tracking link.
    ['https://elsewhere.example/?next=click.velto-mail.example', { kind: 'none' }],
    ['https://www.velto.example/c/confirm?from=click.velto-mail.example&key=K', { kind: 'confirm', key: 'K' }],
  ])('%s', (url, target) => {
    expect(readLink(url, settings)).toEqual(target);
  });

  it('without a signed-in user, a user link always opens the profile modal', () => {
    expect(readLink('https://www.velto.example/u/', { ...settings, username: null })).toEqual({ kind: 'userModal', username: '' });
    expect(readLink('https://www.velto.example/u/Alice', { ...settings, username: null })).toEqual({ kind: 'userModal', username: 'Alice' });
  });

  it('an empty tracking host or origin matches nothing', () => {
    expect(readLink('/somechannel', { origins: ['', ''], trackingHost: '', username: null })).toEqual({ kind: 'channel', slug: 'somechannel' });
  });
});

function dependencies(redirects: (url: string) => Promise<string> = async (url) => url) {
  const deps: LinkDependencies & { dispatched: unknown[]; navigations: unknown[][]; failures: unknown[] } = {
    ...settings,
    dispatched: [],
    navigations: [],
    failures: [],
    dispatch: (action) => void deps.dispatched.push(action),
    navigate: (...args) => void deps.navigations.push(args),
    resolveRedirects: vi.fn(redirects),
    onFailure: (failure) => void deps.failures.push(failure),
  };
  return deps;
}

describe('handleUrl', () => {
  it.each([
    ['https://www.velto.example/somechannel?x=1', [{ type: 'FETCH_DEEPLINK_CHANNEL', slug: 'somechannel' }], [['Home']]],
    ['https://www.velto.example/c/confirm?key=K', [{ type: 'CONFIRM_USER', key: 'K' }], []],
    [
      'https://www.velto.example/c/password-new?key=P1',
      [{ type: 'CHANGE_PASSWORD', key: 'P1' }],
      [['Identification', { mode: 'PASSWORD_CHANGE', key: 'P1' }]],
    ],
    ['https://www.velto.example/favorites', [], [['Favorites']]],
    ['https://www.velto.example/u/Alice', [], [['User']]],
    ['https://www.velto.example/u/bob', [], [['UserModal', { username: 'bob' }]]],
    ['https://www.velto.example/', [], [['Home']]],
    ['https://www.velto.example/ab/cd', [], []],
  ])('%s', async (url, actions, navigations) => {
    const deps = dependencies();
    await handleUrl(url, deps);
    expect(deps.dispatched).toEqual(actions);
    expect(deps.navigations).toEqual(navigations);
  });

  it('a tracking link is followed over https and the address it ends at is handled', async () => {
    const deps = dependencies(async () => 'https://www.velto.example/c/confirm?key=K2');
    await handleUrl('http://click.velto-mail.example/ls/abc', deps);
    expect(deps.resolveRedirects).toHaveBeenCalledWith('https://click.velto-mail.example/ls/abc');
    expect(deps.dispatched).toEqual([{ type: 'CONFIRM_USER', key: 'K2' }]);
  });

  it('a tracking link that ends on the tracking host again is followed once only', async () => {
    const deps = dependencies(async (url) => url);
    await handleUrl('https://click.velto-mail.example/ls/abc', deps);
    expect(deps.resolveRedirects).toHaveBeenCalledTimes(1);
    expect(deps.dispatched).toEqual([]);
    expect(deps.navigations).toEqual([]);
  });

  it('a tracking link that cannot be fetched is reported and leads nowhere', async () => {
    const failure = new TypeError('Failed to fetch');
    const deps = dependencies(async () => Promise.reject(failure));
    await handleUrl('https://click.velto-mail.example/ls/abc', deps);
    expect(deps.failures).toEqual([failure]);
    expect(deps.navigations).toEqual([]);
  });
});
