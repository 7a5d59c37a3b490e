// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appActionTypes } from '../../state/app/actions';
import { channelsActionTypes, registerCurrrentChannel } from '../../state/channels/actions';
import { mediaActionTypes } from '../../state/media/actions';
import { renderWithStore } from '../chat/panels.testing';
import { ChannelInfoScreen } from './ChannelInfoScreen';

// The query promise never settles, so no backend answer can change the state or add actions while
// the test runs.
vi.mock('../../backend/client', () => ({ query: vi.fn(() => new Promise(() => undefined)), mutate: vi.fn() }));
vi.mock('react-native-fit-image', () => ({ default: () => null }));
// Only useNavigation is replaced, so components that call it need no navigation container around
// them. The goBack checked below belongs to the navigation prop, which is a separate object.
vi.mock('@react-navigation/native', async (original) => ({ ...(await original<object>()), useNavigation: () => ({ navigate: vi.fn() }) }));

afterEach(cleanup);

describe('ChannelInfoScreen', () => {
  it('marks the channel as watched in full while shown, plays it on the other player and goes back when closed', () => {
    const navigation = { goBack: vi.fn() };
    const channel = { id: 'c', name: 'Gamma', live: true, urlLive: 'https://v.test/c.m3u8' };
    const { seen, unmount } = renderWithStore(<ChannelInfoScreen navigation={navigation} />, [registerCurrrentChannel(channel)]);
    expect(seen).toContainEqual({ type: channelsActionTypes.SET_CURRENTLY_VIEWING, isCurrentlyViewing: true });
    expect(seen).toContainEqual({ type: appActionTypes.SET_IS_WATCHING_FULLSCREEN, isWatchingFullscreen: true });
    // The screen hands down noIndexInList, and ChannelPlayer answers that value with
    // registerOtherPlayer instead of registerPlayer.
    expect(seen.map((action) => action.type)).toContain(mediaActionTypes.REGISTER_OTHER_PLAYER);

    fireEvent.click(screen.getByRole('button', { name: 'Close the channel' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);

    // The recorded actions pile up over the whole test, so the two true values from mounting are
    // still in the list. Only the effect's cleanup, run by unmounting, can add the false ones.
    unmount();
    expect(seen).toContainEqual({ type: channelsActionTypes.SET_CURRENTLY_VIEWING, isCurrentlyViewing: false });
    expect(seen).toContainEqual({ type: appActionTypes.SET_IS_WATCHING_FULLSCREEN, isWatchingFullscreen: false });
  });
});
