// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOLLOW_FOLLOW, FOLLOW_UNFOLLOW, NOTIFICATION_DISABLE, NOTIFICATION_ENABLE, USER_FOLLOW_FOLLOW, USER_FOLLOW_UNFOLLOW } from '../../backend/catalogue';
import { dialogs } from '../../platform/dialogs';
import { reportError } from '../../state/app/actions';
import { channelsActionTypes, storeFollowingInfo, toggleNotification } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { changeUserSignedInOnce } from '../../state/media/actions';
import { storeUserFollowingInfo, userActionTypes } from '../../state/user/actions';
import { labels, renderWithStore, settle, signedIn } from '../chat/panels.testing';
import { forgetFollowRequest } from './followAfterSignIn';
import { FollowButton } from './FollowButton';

const navigation = { navigate: vi.fn() };
vi.mock('@react-navigation/native', async (original) => ({ ...(await original<object>()), useNavigation: () => navigation }));

const mutate = vi.fn();
const query = vi.fn();
vi.mock('../../backend/client', () => ({ mutate: (options: unknown) => mutate(options), query: (options: unknown) => query(options) }));

const channel: Channel = { id: 'c1', name: 'Cooking' };

beforeEach(() => {
  mutate.mockReset().mockResolvedValue({ data: {} });
  query.mockReset();
  navigation.navigate.mockReset();
  forgetFollowRequest();
});
afterEach(() => {
  cleanup();
  while (dialogs.current()) dialogs.choose(-1);
});

const mutations = () => mutate.mock.calls.map(([options]) => (options as { mutation: unknown }).mutation);

describe('follow button', () => {
  it('follows a channel: mutation, then the new count and the notification switch on', async () => {
    const { seen } = renderWithStore(<FollowButton channel={channel} />, [signedIn, storeFollowingInfo('c1', 3, false, false)]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.follow'] }));
    await settle();
    expect(mutations()).toEqual([FOLLOW_FOLLOW, NOTIFICATION_ENABLE]);
    expect(mutate.mock.calls[0][0].variables).toEqual({ userID: 'me', channelID: 'c1' });
    expect(seen.find((action) => action.type === channelsActionTypes.TOGGLE_FOLLOWING)).toMatchObject({ channelID: 'c1', newNbFollowers: 4, newFollowing: true, newNotificationEnabled: true });
  });

  it.each([
    ['enabled', true, [FOLLOW_UNFOLLOW, NOTIFICATION_DISABLE]],
    ['disabled', false, [FOLLOW_UNFOLLOW]],
  ])('unfollowing after the confirmation, notifications %s', async (_case, enabled, sent) => {
    const { seen } = renderWithStore(<FollowButton channel={channel} />, [signedIn, storeFollowingInfo('c1', 3, true, enabled)]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.following'] }));
    expect(dialogs.current()).toMatchObject({ title: 'Unfollow Cooking?' });
    act(() => dialogs.choose(0));
    await settle();
    expect(mutations()).toEqual(sent);
    expect(seen.find((action) => action.type === channelsActionTypes.TOGGLE_FOLLOWING)).toMatchObject({ newNbFollowers: 2, newFollowing: false });
  });

  it('a followed user stays unfollowable, with no message in the top bar', async () => {
    const { seen } = renderWithStore(<FollowButton userInfo={{ id: 'u2', username: 'ann' }} />, [signedIn, storeUserFollowingInfo('u2', 5, true)]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.following'] }));
    expect(dialogs.current()).toMatchObject({ title: 'Unfollow ann?' });
    act(() => dialogs.choose(0));
    await settle();
    expect(mutations()).toEqual([USER_FOLLOW_UNFOLLOW]);
    expect(seen.find((action) => action.type === userActionTypes.TOGGLE_USER_FOLLOWING)).toMatchObject({ userID: 'u2', newNbFollowers: 4, newFollowing: false });
  });

  it('a cancelled unfollow sends nothing', async () => {
    renderWithStore(<FollowButton channel={channel} mini />, [signedIn, storeFollowingInfo('c1', 3, true, true)]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.following'] }));
    act(() => dialogs.choose(1));
    await settle();
    expect(mutate).not.toHaveBeenCalled();
  });

  it('a refused follow changes no state and puts the failure in the top bar', async () => {
    mutate.mockResolvedValueOnce({ errors: [{ message: 'refused', path: ['FollowFollow'] }] });
    const { seen } = renderWithStore(<FollowButton channel={channel} />, [signedIn, storeFollowingInfo('c1', 3, false, false)]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.follow'] }));
    await settle();
    expect(seen.some((action) => action.type === channelsActionTypes.TOGGLE_FOLLOWING)).toBe(false);
    expect(seen).toContainEqual(reportError(labels['general.error.network']));
  });

  it('ignores a second press while the first is on its way', async () => {
    let answer: (value: unknown) => void = () => {};
    mutate.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderWithStore(<FollowButton channel={channel} />, [signedIn, storeFollowingInfo('c1', 3, false, false)]);
    const button = screen.getByRole('button', { name: labels['channelInfo.button.follow'] });
    fireEvent.click(button);
    fireEvent.click(button);
    answer({ data: {} });
    await settle();
    expect(mutations().filter((sent) => sent === FOLLOW_FOLLOW)).toHaveLength(1);
  });

  it('follows a user without any notification switch', async () => {
    const { seen } = renderWithStore(<FollowButton userInfo={{ id: 'u2', username: 'ann' }} />, [signedIn, storeUserFollowingInfo('u2', 0, false)]);
    expect(screen.queryByRole('switch')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.follow'] }));
    await settle();
    expect(mutations()).toEqual([USER_FOLLOW_FOLLOW]);
    expect(mutate.mock.calls[0][0].variables).toEqual({ userID: 'me', targetUserID: 'u2' });
    expect(seen.find((action) => action.type === userActionTypes.TOGGLE_USER_FOLLOWING)).toMatchObject({ userID: 'u2', newNbFollowers: 1, newFollowing: true });
  });

  it.each([
    [0, 'FOLLOW'],
    [12, 'FOLLOW12'],
  ])('with %i followers the button reads %s', (count, text) => {
    renderWithStore(<FollowButton channel={channel} />, [signedIn, storeFollowingInfo('c1', count, false, true)]);
    expect(screen.getByRole('button', { name: labels['channelInfo.button.follow'] }).textContent).toBe(text);
  });

  it('the bell switches notifications for a followed channel, and is absent while loading', async () => {
    const { seen, send } = renderWithStore(<FollowButton channel={channel} />, [signedIn, storeFollowingInfo('c1', 3, true, true)]);
    const bell = screen.getByRole('switch', { name: labels['channelInfo.a11y.notifications'] });
    expect(bell.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(bell);
    await settle();
    expect(seen).toContainEqual(toggleNotification('c1', false));
    expect(mutations()).toEqual([NOTIFICATION_DISABLE]);

    send({ type: channelsActionTypes.GET_FOLLOWING_INFO, channel });
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('a visitor who asks to follow', () => {
  it.each([
    ['sign-up on a device that never saw a user', [], [['Identification', { mode: 'SIGNUP' }]]],
    ['sign-in on a device that did', [changeUserSignedInOnce(true)], [['Identification']]],
  ])('is sent to %s', (_case, setUp, calls) => {
    renderWithStore(<FollowButton channel={channel} />, [...setUp, storeFollowingInfo('c1', 3, false, true)]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.follow'] }));
    expect(navigation.navigate.mock.calls).toEqual(calls);
    expect(mutate).not.toHaveBeenCalled();
  });

  it.each([
    ['the full button: follows once signed in, as the account does not', false, [FOLLOW_FOLLOW, NOTIFICATION_ENABLE]],
    ['the full button: nothing when the account follows already, whatever the visitor saw', true, []],
  ])('%s', async (_case, following, sent) => {
    query.mockResolvedValue({ data: { FollowNumberFollowers: 3, FollowExists: following, NotificationEnabled: false } });
    const { send } = renderWithStore(<FollowButton channel={channel} />, [storeFollowingInfo('c1', 3, false, true)]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.follow'] }));
    send(signedIn);
    await settle();
    expect(query.mock.calls.map(([options]) => (options as { variables: unknown }).variables)).toEqual([{ channelID: 'c1', userID: 'me' }]);
    expect(mutations()).toEqual(sent);
    // The request is forgotten: a later sign-in does not follow again.
    send(signedIn);
    await settle();
    expect(mutations()).toEqual(sent);
  });

  it('a user followed from the profile once signed in, after asking for the account’s own state', async () => {
    query.mockResolvedValue({ data: { FollowNumberFollowers: 1, FollowExists: false } });
    const { send } = renderWithStore(<FollowButton userInfo={{ id: 'u2', username: 'ann' }} />, [storeUserFollowingInfo('u2', 1, false)]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.follow'] }));
    send(signedIn);
    await settle();
    expect(query.mock.calls.map(([options]) => (options as { variables: unknown }).variables)).toEqual([{ userID: 'me', targetUserID: 'u2' }]);
    expect(mutations()).toEqual([USER_FOLLOW_FOLLOW]);
  });

  it('the compact heart: the request outlives the overlay that took it', async () => {
    query.mockResolvedValue({ data: { FollowNumberFollowers: 3, FollowExists: false, NotificationEnabled: false } });
    const { send, unmount } = renderWithStore(<FollowButton channel={channel} mini />, [storeFollowingInfo('c1', 3, false, true)]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.button.follow'] }));
    unmount();
    send(signedIn);
    await settle();
    expect(mutations()).toEqual([FOLLOW_FOLLOW, NOTIFICATION_ENABLE]);
  });

  it('the compact heart carries no selected state, which its role does not allow', () => {
    renderWithStore(<FollowButton channel={channel} mini />, [signedIn, storeFollowingInfo('c1', 3, true, true)]);
    expect(screen.getByRole('button', { name: labels['channelInfo.button.following'] }).hasAttribute('aria-selected')).toBe(false);
  });
});
