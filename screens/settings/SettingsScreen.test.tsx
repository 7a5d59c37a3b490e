// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orientation } from '../../platform/orientation/fake';
import { channelsActionTypes, commitBlockedChannels } from '../../state/channels/actions';
import { i18nActionTypes } from '../../state/i18n/actions';
import { mediaActionTypes } from '../../state/media/actions';
import { storeUserInfo, userActionTypes } from '../../state/user/actions';
import { renderScreen } from '../screenHarness.testing';
import { SettingsScreen } from './SettingsScreen';

beforeEach(() => orientation.reset());
afterEach(cleanup);

const tokens = { accessToken: 'a', expires: 0, refreshToken: 'r' };
const signedIn = storeUserInfo({ authentication: tokens, userID: 'u1', username: 'jo' });
const row = (name: string) => screen.getByRole('button', { name });

describe('settings screen', () => {
  it('each row does its part: unblock, grid, language, sign-out', () => {
    const { seen } = renderScreen('Settings', SettingsScreen as never, { given: [signedIn, commitBlockedChannels([{ id: 'c1', name: 'Cooking' }])] });
    fireEvent.click(row('Unblock Cooking'));
    fireEvent.click(screen.getByRole('switch', { name: 'Grid on the camera' }));
    fireEvent.click(row('Switch to French'));
    fireEvent.click(row('Sign out'));
    expect(seen.map(({ type, ...fields }) => [type, fields])).toEqual([
      [channelsActionTypes.UNBLOCK_CHANNEL, { channel: { id: 'c1', name: 'Cooking' } }],
      [mediaActionTypes.CHANGE_SHOW_GRID_ON_BROADCASTER, { show: false }],
      [i18nActionTypes.CHANGE_CULTURE, { culture: 'fr-FR', fromServer: false }],
      [userActionTypes.SIGN_OUT, {}],
    ]);
  });

  it('the tutorial row locks the orientation to portrait, then opens the tutorial', () => {
    const { currentRoute } = renderScreen('Settings', SettingsScreen as never);
    fireEvent.click(row('Watch tutorial again'));
    expect(orientation.locks).toEqual(['portrait']);
    expect(currentRoute()?.name).toBe('Tutorial');
  });

  it('a visitor cannot sign out, and no blocked group is drawn', () => {
    renderScreen('Settings', SettingsScreen as never);
    expect(row('Sign out').getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByRole('button', { name: /^Unblock/ })).toBeNull();
  });
});
