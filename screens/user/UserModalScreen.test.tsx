// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Action } from '../../app/store/types';
import { query } from '../../backend/client';
import { USER_FOLLOWING_LIST, USER_MODAL_INFO } from '../../backend/catalogue';
import { appActionTypes, setFollowingLists, storeUserError } from '../../state/app/actions';
import { storeUserInfo } from '../../state/user/actions';
import type { UserProfile } from '../../state/user/types';
import { renderScreen } from '../screenHarness.testing';
import { UserModalScreen } from './UserModalScreen';

vi.mock('../../backend/client', () => ({ mutate: vi.fn(async () => ({ data: {} })), query: vi.fn() }));
const queryMock = vi.mocked(query);

const ana: UserProfile = { id: 'u2', username: 'ana', name: 'Ana', avatar: null, bio: 'Chess every night', background: null, email: null, locale: null, staff: false };
const tokens = { accessToken: 'a', expires: 0, refreshToken: 'r' };

let followingLists: Promise<unknown>;

beforeEach(() => {
  followingLists = Promise.resolve({
    data: {
      FollowListFollowing: {
        channels: [{ id: 'c1', name: 'Chess club', live: false }],
        users: [
          { id: 'u4', username: 'zoe', name: '' },
          { id: 'u3', username: 'bob', name: 'Bob' },
        ],
      },
    },
  });
  queryMock.mockReset();
  queryMock.mockImplementation(async ({ query: document }) => {
    if (document === USER_MODAL_INFO) return { data: { UserProfileByID: ana, ChannelListByUserID: [] } };
    if (document === USER_FOLLOWING_LIST) return (await followingLists) as never;
    throw new Error('unexpected query');
  });
});
afterEach(cleanup);

async function open(...given: Action[]) {
  const view = renderScreen('UserModal', UserModalScreen as never, { given: [storeUserError(null), ...given], params: { userID: 'u2' } });
  await act(async () => {});
  return view;
}

describe('profile modal', () => {
  it("another user's profile: follow, report, and their following lists fetched and sorted", async () => {
    const { seen } = await open();
    expect(screen.getByText('Chess every night')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(
      expect.arrayContaining(['REPORT THIS PROFILE', 'Chess club', 'Bob', 'zoe']),
    );
    const users = screen.getAllByRole('button').filter((button) => ['Bob', 'zoe'].includes(button.getAttribute('aria-label') ?? ''));
    expect(users.map((button) => button.getAttribute('aria-label'))).toEqual(['Bob', 'zoe']);

    fireEvent.click(screen.getByRole('button', { name: 'REPORT THIS PROFILE' }));
    expect(seen).toContainEqual(expect.objectContaining({ type: appActionTypes.OPEN_REPORT_ABUSE, channelID: '', userID: 'u2' }));
  });

  it('a tap on a followed user opens their profile on top of this one', async () => {
    const { navigation } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Bob' }));
    await act(async () => void (await new Promise((done) => requestAnimationFrame(done))));
    const state = navigation.getRootState();
    expect(state?.routes.slice(-2).map((route) => [route.name, route.params])).toEqual([
      ['UserModal', { userID: 'u2' }],
      ['UserModal', { userID: 'u3' }],
    ]);
  });

  it('a failed list fetch says the lists are unavailable and flags the following service', async () => {
    followingLists = Promise.reject(new Error('Network request failed'));
    const { seen } = await open();
    expect(screen.getAllByText(/This list isn't available right now/)).toHaveLength(2);
    expect(seen).toContainEqual(expect.objectContaining({ type: appActionTypes.STORE_FOLLOWING_ERROR, error: 'Network request failed' }));
  });

  it('one’s own profile shows no follow button nor report link, and the app’s own lists', async () => {
    await open(storeUserInfo({ authentication: tokens, userID: 'u2', username: 'ana' }), setFollowingLists([], []));
    expect(screen.queryByRole('button', { name: 'REPORT THIS PROFILE' })).toBeNull();
    expect(queryMock.mock.calls.map(([options]) => options.query)).not.toContain(USER_FOLLOWING_LIST);
    expect(screen.getByText('Followed channels')).toBeTruthy();
  });
});
