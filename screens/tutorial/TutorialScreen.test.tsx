// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Action } from '../../app/store/types';
import { keyValueStore } from '../../platform/keyValueStore/fake';
import { orientation } from '../../platform/orientation/fake';
import { getTutorialDisplayed } from '../../storage';
import { changeUserSignedInOnce } from '../../state/media/actions';
import { storeUserInfo } from '../../state/user/actions';
import { renderScreen } from '../screenHarness.testing';
import { identificationDelay, TutorialScreen } from './TutorialScreen';

// The orientation and key-value fakes are module-level objects shared by the whole file. Without
// this reset, an "unlocked" entry left by one test would break the later check that the list of
// locks is empty.
beforeEach(() => {
  orientation.reset();
  keyValueStore.entries.clear();
});
afterEach(() => {
  cleanup();
  // Just the identification cases install fake timers, so the real clock is put back here for
  // whatever test runs next.
  vi.useRealTimers();
});

const tokens = { accessToken: 'a', expires: 0, refreshToken: 'r' };
const open = (...given: Action[]) => renderScreen('Tutorial', TutorialScreen as never, { given });
/**
 * An empty async act lets pending promises run and React redraw. Closing waits for a storage write
 * before it goes back, so the route is checked only after this.
 */
const settle = () => act(async () => {});

describe('tutorial', () => {
  it('a signed-in user gets "LET\'S GO!" only, which unlocks the orientation and closes for good', async () => {
    // Stored tokens make the authentication truthy, which is what the screen tests to decide that
    // someone is signed in.
    const { currentRoute } = open(storeUserInfo({ authentication: tokens, userID: 'u1', username: 'jo' }));
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: "LET'S GO!" }));
    await settle();
    expect(orientation.locks).toEqual(['unlocked']);
    expect(await getTutorialDisplayed()).toBe('true');
    expect(currentRoute()?.name).toBe('Below');
  });

  it.each([
    ['a newcomer is taken to the sign-up', [], 'CREATE YOUR ACCOUNT', { mode: 'SIGNUP' }],
    ['a device that has seen a sign-out is taken to the sign-in', [changeUserSignedInOnce(true)], 'SIGN IN', undefined],
  ])('%s, 200 ms after the tutorial closed, with the orientation still locked', async (_case, given, title, params) => {
    // The fake clock must be in place before the click, because the navigation timer is set while
    // the close settles and would otherwise run on real time.
    vi.useFakeTimers();
    const { currentRoute } = open(...given);
    fireEvent.click(screen.getByRole('button', { name: title }));
    await settle();
    // The clock has not moved yet, so the tutorial has closed but the identification screen is
    // still waiting.
    expect(currentRoute()?.name).toBe('Below');
    expect(await getTutorialDisplayed()).toBe('true');
    // The void drops the return value of advanceTimersByTime, so the act callback resolves to
    // nothing.
    await act(async () => void vi.advanceTimersByTime(identificationDelay));
    expect(currentRoute()).toMatchObject({ name: 'Identification', params });
    // Going on to identification never unlocks the orientation; only the "later" handler does.
    expect(orientation.locks).toEqual([]);
  });

  it('"later" unlocks the orientation and closes', async () => {
    const { currentRoute } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await settle();
    expect(orientation.locks).toEqual(['unlocked']);
    expect(await getTutorialDisplayed()).toBe('true');
    expect(currentRoute()?.name).toBe('Below');
  });

  it('the arrow keys turn the pages: the third page lights the third dot and is announced', () => {
    open();
    const pager = screen.getByRole('group', { name: 'Tutorial' });
    expect(screen.getByTestId('tutorial-page-of').textContent).toBe('Page 1 of 4');
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    expect(screen.getByTestId('tutorial-page-of').textContent).toBe('Page 3 of 4');
    const dots = screen.getByTestId('tutorial-dot-current').parentElement?.children ?? [];
    // The index is zero-based, so 2 is the third dot.
    expect([...dots].indexOf(screen.getByTestId('tutorial-dot-current'))).toBe(2);
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    // From page 3, the first of these two presses reaches page 4 and the second has nowhere to go.
    // The single step back to page 3 afterwards shows that the surplus press was not counted.
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    expect(screen.getByTestId('tutorial-page-of').textContent).toBe('Page 4 of 4');
    fireEvent.keyDown(pager, { key: 'ArrowLeft' });
    expect(screen.getByTestId('tutorial-page-of').textContent).toBe('Page 3 of 4');
  });
});
