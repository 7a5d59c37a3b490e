// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Action } from '../../app/store/types';
import { appActionTypes, setFollowingLists, storeNetworkError, storeUserError } from '../../state/app/actions';
import { appSections } from '../../state/app/constants';
import { changeUserSignedInOnce } from '../../state/media/actions';
import { storeUserDetails, storeUserInfo, userActionTypes } from '../../state/user/actions';
import type { UserProfile } from '../../state/user/types';
import { renderScreen } from '../screenHarness.testing';
import { UserScreen } from './UserScreen';

vi.mock('../../backend/client', () => ({ mutate: vi.fn(async () => ({ data: {} })), query: vi.fn(() => new Promise(() => {})) }));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const tokens = { accessToken: 'a', expires: 0, refreshToken: 'r' };
const signedIn = storeUserInfo({ authentication: tokens, userID: 'u1', username: 'jo' });
const profile: UserProfile = { id: 'u1', username: 'jo', name: 'Jo', avatar: null, bio: 'I cook', background: null, email: null, locale: null, staff: false };
const fetched = storeUserError(null);

function open(...given: Action[]) {
  return renderScreen('User', UserScreen as never, { given: [fetched, ...given] });
}

const button = (name: string) => screen.getByRole('button', { name });

describe('User tab', () => {
  it('on focus: the section is set and, signed in without a profile, the profile is fetched', () => {
    const { seen } = open(signedIn);
    expect(seen).toContainEqual({ type: appActionTypes.SET_CURRENT_SECTION, section: appSections.USER });
    expect(seen.map((action) => action.type)).toContain(userActionTypes.FETCH_USER_DETAILS);
  });

  it.each([
    ['no network: a global refetch', storeNetworkError('offline'), "No network connection", appActionTypes.GLOBAL_REFETCH],
    ['the user service down: a profile fetch', storeUserError('down'), "User data isn't available for now", userActionTypes.FETCH_USER_DETAILS],
  ])('signed in without a profile, %s', (_case, failure, text, retried) => {
    const { types, seen } = open(signedIn, failure);
    expect(screen.getByText(text)).toBeTruthy();
    seen.length = 0;
    fireEvent.click(button('Retry'));
    expect(types()).toEqual([retried]);
  });

  it('signed in, launched offline: the network coming back fetches the profile, and no sign-up is offered meanwhile', () => {
    const { types, seen, send } = open(signedIn, storeNetworkError('Network type is (none)'));
    seen.length = 0;
    send(storeNetworkError(null));
    expect(types()).toEqual([appActionTypes.STORE_NETWORK_ERROR, userActionTypes.FETCH_USER_DETAILS]);
    expect(screen.getByTestId('user-waiting')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();
  });

  it.each([
    ['a newcomer is led to the sign-up', [], 'Sign up', { mode: 'SIGNUP' }],
    ['a device that has seen a sign-out is led to the sign-in', [changeUserSignedInOnce(true)], 'Sign in', undefined],
  ])('%s', (_case, given, title, params) => {
    const { currentRoute } = open(...given);
    fireEvent.click(button(title));
    expect(currentRoute()).toMatchObject({ name: 'Identification', params });
  });

  it('"change account" forgets the pending sign-up at once and opens the sign-in 200 ms later', () => {
    vi.useFakeTimers();
    const { types, currentRoute } = open(storeUserInfo({ username: 'jo', password: 'Secret123' }));
    fireEvent.click(button('Change account'));
    expect(types()).toContain(userActionTypes.RESPONSE_USER_SIGNOUT);
    act(() => void vi.advanceTimersByTime(199));
    expect(currentRoute()?.name).toBe('User');
    act(() => void vi.advanceTimersByTime(1));
    expect(currentRoute()).toMatchObject({ name: 'Identification', params: undefined });
  });

  it('the settings button opens the settings, in every case but the first wait', () => {
    const { currentRoute } = open();
    fireEvent.click(button('Go to settings'));
    expect(currentRoute()?.name).toBe('Settings');
  });

  it('a new signed-in user has their profile fetched', () => {
    const { send, seen, types } = open();
    seen.length = 0;
    send(signedIn);
    expect(types()).toContain(userActionTypes.FETCH_USER_DETAILS);
  });
});

describe('own profile', () => {
  async function openProfile() {
    const view = open(signedIn, storeUserDetails(profile), setFollowingLists([], [{ id: 'u2', username: 'ana', name: '', avatar: null, bio: null }]));
    // The panel's code loads on demand: on a machine busy with the rest of the suite that can take over a second.
    await screen.findByRole('button', { name: 'Update my profile' }, { timeout: 10_000 });
    return view;
  }

  it('edits: save stays disabled until a field changes, then sends both fields and leaves edit mode', async () => {
    const { mutate } = await import('../../backend/client');
    const { types } = await openProfile();
    fireEvent.click(button('Update my profile'));
    expect(button('Save').getAttribute('aria-disabled')).toBe('true');

    fireEvent.change(screen.getByPlaceholderText('Name'), { target: { value: 'Jo the cook' } });
    fireEvent.click(button('Save'));
    // The answer and what follows it arrive over a few turns of the event loop.
    await waitFor(() => expect(screen.queryByPlaceholderText('Name')).toBeNull());
    expect(vi.mocked(mutate).mock.calls.at(-1)?.[0].variables).toEqual({ id: 'u1', name: 'Jo the cook', bio: 'I cook' });
    expect(types()).toContain(userActionTypes.FETCH_USER_DETAILS);
    expect(button('Update my profile')).toBeTruthy();
  });

  it('closing without saving drops the edits', async () => {
    await openProfile();
    fireEvent.click(button('Update my profile'));
    fireEvent.change(screen.getByPlaceholderText('Biography'), { target: { value: 'changed' } });
    fireEvent.click(button('Close'));
    fireEvent.click(button('Update my profile'));
    expect((screen.getByPlaceholderText('Biography') as HTMLTextAreaElement).value).toBe('I cook');
  });

  it('shows the invitation to create a channel, its own following lists and no follow or report control', async () => {
    await openProfile();
    expect(button('Create my channel')).toBeTruthy();
    expect(screen.getByText('Followed channels')).toBeTruthy();
    // A user followed but no channel: the channel invitation, no user section.
    expect(screen.queryByText('Followed users')).toBeNull();
    expect(screen.queryByRole('button', { name: 'REPORT THIS PROFILE' })).toBeNull();
  });
});
