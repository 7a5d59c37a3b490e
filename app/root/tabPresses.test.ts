import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../store/accessor';
import type { Store } from '../store/types';
import { appSections, type AppSection } from '../../state/app/constants';
import { goToBroadcaster, onBroadcastTabPress, onUserTabPress } from './tabPresses';

const authentication = { accessToken: 'a', expires: 2_000_000_000, refreshToken: 'r' };

function withUser(user: { authentication: unknown; sourceID: string | null }): void {
  setStore({ getState: () => ({ user }), dispatch: (action) => action, subscribe: () => () => {} } as Store<unknown>);
}

const navigation = () => ({ navigate: vi.fn() });
const pressEvent = () => ({ preventDefault: vi.fn() });

describe('goToBroadcaster', () => {
  it.each([
    ['signed in with a source opens the broadcaster', { authentication, sourceID: 's1' }, ['Broadcaster']],
    ['signed in without a source shows the Broadcast tab', { authentication, sourceID: null }, ['Main', { screen: 'Broadcast' }, { pop: true }]],
    ['a source without sign-in shows the Broadcast tab', { authentication: null, sourceID: 's1' }, ['Main', { screen: 'Broadcast' }, { pop: true }]],
  ])('%s', (_case, user, expected) => {
    withUser(user);
    const nav = navigation();
    goToBroadcaster(nav);
    expect(nav.navigate.mock.calls).toEqual([expected]);
  });

  it('the Broadcast tab press goes through it instead of going to the tab', () => {
    withUser({ authentication, sourceID: 's1' });
    const nav = navigation();
    const event = pressEvent();
    onBroadcastTabPress(event, nav);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(nav.navigate).toHaveBeenCalledWith('Broadcaster');
  });
});

describe('User tab press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Let the developer gesture's counter fall back to zero between cases.
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
  });

  const press = (nav: ReturnType<typeof navigation>, section: AppSection) => {
    const event = pressEvent();
    onUserTabPress(event, nav, section);
    return event.preventDefault.mock.calls.length > 0;
  };

  it.each([
    ['goes to the tab from another section', appSections.HOME, false],
    ['does not navigate again when already on it', appSections.USER, true],
  ])('%s', (_case, section, prevented) => {
    const nav = navigation();
    expect(press(nav, section)).toBe(prevented);
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('presses on the tab already shown still count: the eleventh in a row opens the developer screen', () => {
    const nav = navigation();
    for (let hit = 1; hit <= 10; hit += 1) {
      expect(press(nav, appSections.USER)).toBe(true);
      vi.advanceTimersByTime(400);
    }
    expect(nav.navigate).not.toHaveBeenCalled();
    press(nav, appSections.USER);
    expect(nav.navigate.mock.calls).toEqual([['DevMode']]);
  });

  it('a pause of more than half a second starts the count again', () => {
    const nav = navigation();
    for (let hit = 1; hit <= 10; hit += 1) press(nav, appSections.HOME);
    vi.advanceTimersByTime(600);
    press(nav, appSections.HOME);
    expect(nav.navigate).not.toHaveBeenCalled();
  });
});
