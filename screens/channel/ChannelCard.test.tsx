// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import type { Action } from '../../app/store/types';
import { mutate, query } from '../../backend/client';
import { backButton } from '../../platform/backButton/fake';
import { dialogs } from '../../platform/dialogs/fake';
import { share } from '../../platform/share/fake';
import { appActionTypes } from '../../state/app/actions';
import { channelsActionTypes } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { mediaActionTypes } from '../../state/media/actions';
import * as analytics from '../../support/analytics';
import { ChannelCard, overlayHideDelay, type ChannelCardProps } from './ChannelCard';
import { noIndexInList } from './channelPlayerUrl';

vi.mock('../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn() }));
vi.mock('react-native-fit-image', () => ({ default: () => null }));
vi.mock('@react-navigation/native', async (original) => ({ ...(await original<object>()), useNavigation: () => ({ navigate: vi.fn() }) }));

const urlLive = 'https://v.test/live/a.m3u8';
const urlReplay = 'https://v.test/replay/a.m3u8';
const live: Channel = { id: 'a', name: 'Alpha', slug: 'alpha', live: true, urlLive, replay: true, urlReplay, lastReplayAt: '2026-12-20T18:00:00Z' };
const replay: Channel = { ...live, live: false };

let dispatched: Action[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(query).mockReset().mockResolvedValue({ data: { FavoriteExists: true } });
  vi.mocked(mutate).mockReset();
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  dispatched = [];
  const dispatch = store.dispatch;
  store.dispatch = (action) => {
    dispatched.push(action);
    return dispatch(action);
  };
  setStore(store);
  renderCard.store = store;
});

afterEach(() => {
  cleanup();
  while (dialogs.current()) dialogs.choose(-1);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderCard(props: Partial<ChannelCardProps> = {}) {
  const callbacks = { onChannelInfo: vi.fn(), onHomeListItem: vi.fn(), nextChannel: vi.fn(), channelBlocked: vi.fn() };
  const all: ChannelCardProps = {
    data: live,
    indexInList: 0,
    channelInfoOpen: false,
    isBlocked: false,
    soundVolume: 0,
    isTapDisabled: false,
    isAuthenticated: false,
    userID: null,
    height: 600,
    ...callbacks,
    ...props,
  };
  const card = (given: ChannelCardProps) => (
    <StoreProvider store={renderCard.store}>
      <ChannelCard {...given} />
    </StoreProvider>
  );
  const view = render(card(all));
  return { ...callbacks, ...view, update: (more: Partial<ChannelCardProps>) => view.rerender(card({ ...all, ...more })) };
}
renderCard.store = null as unknown as ReturnType<typeof createStore<RootState>>;

const button = (name: string) => screen.getByRole('button', { name });
const types = () => dispatched.map((action) => action.type);

describe('tapping a closed card', () => {
  it.each([
    ['a channel card opens', { data: live }, 'onChannelInfo', 'Alpha'],
    ['the next card asks for the next channel', { data: 'next' as const }, 'nextChannel', 'Next channel'],
  ] as const)('%s', (_case, props, callback, name) => {
    const card = renderCard(props);
    fireEvent.click(button(name));
    expect(card[callback]).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while taps are disabled', { isTapDisabled: true }],
    ['on a channel card past the first of the carousel', { indexInList: 1 }],
  ])('does nothing %s', (_case, props) => {
    const card = renderCard(props);
    const target = screen.queryByRole('button', { name: 'Alpha' });
    if (target) fireEvent.click(target);
    expect(card.onChannelInfo).not.toHaveBeenCalled();
  });

  it('a placeholder offers nothing to tap', () => {
    renderCard({ data: null });
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the player area', () => {
  it.each([
    ['a blocked channel shows the blocked text, even with an image as offline message', { ...live, live: false, replay: false, offlineMessage: 'https://img.test/off.png' }, true, 'You blocked this channel'],
    ['an offline channel shows its offline message', { ...live, live: false, replay: false, offlineMessage: 'Back at 8' }, false, 'Back at 8'],
    ['an offline channel without a message shows the offline label', { ...live, live: false, replay: false }, false, 'This channel is offline for now, come back later!'],
  ])('%s', (_case, data, isBlocked, text) => {
    renderCard({ data, isBlocked });
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(document.querySelector('img[src="https://img.test/off.png"]')).toBeNull();
  });

  it.each(['https://img.test/off.png', 'http://127.0.0.1:4000/2/72x72/1f319.png'])('an offline channel whose message is the picture address %s shows the picture', (address) => {
    renderCard({ data: { ...live, live: false, replay: false, offlineMessage: address } });
    expect(screen.queryByText(address)).toBeNull();
    expect(screen.getByRole('img', { name: 'This channel is offline for now, come back later!' })).toBeTruthy();
  });

  it('registers its player as the other player on the channel screen, and stops it when removed', () => {
    const { unmount } = renderCard({ indexInList: noIndexInList, channelInfoOpen: true, soundVolume: 1 });
    expect(types()).toContain(mediaActionTypes.REGISTER_OTHER_PLAYER);
    expect(dispatched.find((action) => action.type === mediaActionTypes.REGISTER_OTHER_PLAYER)?.player).not.toBeNull();
    unmount();
    expect(dispatched.at(-1)).toEqual({ type: mediaActionTypes.REGISTER_OTHER_PLAYER, player: null });
  });
});

describe('the opened card', () => {
  it('shows its controls when first shown opened and hides them 5 s later; a replay control restarts the wait', () => {
    renderCard({ data: replay, channelInfoOpen: true });
    expect(button('Close the channel')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(overlayHideDelay - 1000));
    fireEvent.click(button('Back 15 seconds'));
    expect(types()).toContain(mediaActionTypes.GO_BACKWARD_PLAYER);
    act(() => void vi.advanceTimersByTime(overlayHideDelay - 1000));
    expect(button('Pause')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('button', { name: 'Close the channel' })).toBeNull();
  });

  it('keeps its controls while one has the focus, and hides them 5 s after it loses it', () => {
    renderCard({ data: replay, channelInfoOpen: true });
    act(() => void button('Pause').focus());
    act(() => void vi.advanceTimersByTime(overlayHideDelay * 2));
    expect(button('Close the channel')).toBeTruthy();
    act(() => void button('Pause').blur());
    act(() => void vi.advanceTimersByTime(overlayHideDelay - 1));
    expect(button('Close the channel')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('button', { name: 'Close the channel' })).toBeNull();
  });

  it('a live ending under the viewer asks about the replay; closing the question leaves the offline view', () => {
    const card = renderCard({ channelInfoOpen: true });
    card.update({ data: replay });
    expect(screen.getByText('The live is over. Do you want to watch the replay?')).toBeTruthy();
    expect(button('WATCH THE REPLAY')).toBeTruthy();
    fireEvent.click(button('Close'));
    expect(screen.queryByText('The live is over. Do you want to watch the replay?')).toBeNull();
    expect(screen.getByText('This channel is offline for now, come back later!')).toBeTruthy();
  });

  it.each([
    ['Escape', () => void backButton.press()],
    ['the chevron', () => fireEvent.click(button('Close the channel'))],
  ])('%s closes it and drops its controls', (_case, close) => {
    const card = renderCard({ channelInfoOpen: true });
    act(close);
    expect(card.onHomeListItem).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Share the channel' })).toBeNull();
  });

  it('a closed card takes no Escape', () => {
    const card = renderCard();
    expect(backButton.press()).toBe(false);
    expect(card.onHomeListItem).not.toHaveBeenCalled();
  });

  it('blocking asks first, then blocks, closes and moves on 100 ms later', () => {
    const card = renderCard({ channelInfoOpen: true });
    fireEvent.click(button('More actions'));
    expect(dialogs.current()).toMatchObject({ kind: 'sheet', request: { options: ['Report abuse', 'Block this channel', 'Cancel'], cancelButtonIndex: 2 } });
    act(() => dialogs.choose(1));
    expect(dialogs.current()).toMatchObject({ kind: 'alert', title: 'Block this channel' });
    act(() => dialogs.choose(1));
    expect(dispatched.find((action) => action.type === channelsActionTypes.BLOCK_CHANNEL)?.channel).toBe(live);
    expect(card.channelBlocked).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(100));
    expect(card.onHomeListItem).toHaveBeenCalledTimes(1);
    expect(card.channelBlocked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a visitor', false, true, false],
    ['a signed-in viewer of a live that takes guests', true, true, true],
    ['a signed-in viewer of a live without guests', true, false, false],
  ])('the guest request for %s', (_case, isAuthenticated, guest, offered) => {
    renderCard({ channelInfoOpen: true, isAuthenticated, data: { ...live, guest } });
    const camera = screen.queryByRole('button', { name: 'Velto The Cam' });
    expect(Boolean(camera)).toBe(offered);
    if (!camera) return;
    fireEvent.click(camera);
    expect(dialogs.current()).toMatchObject({ kind: 'alert', title: 'Velto The Cam' });
    act(() => dialogs.choose(0));
    expect(types()).not.toContain(channelsActionTypes.LAUNCH_VELTO_THE_CAM);
    fireEvent.click(camera);
    act(() => dialogs.choose(1));
    expect(types()).toContain(channelsActionTypes.LAUNCH_VELTO_THE_CAM);
  });

  it('report opens the abuse dialog for the channel', () => {
    renderCard({ channelInfoOpen: true });
    fireEvent.click(button('More actions'));
    act(() => dialogs.choose(0));
    expect(dispatched.find((action) => action.type === appActionTypes.OPEN_REPORT_ABUSE)).toMatchObject({ channelID: 'a' });
  });

  it('shares the channel link', async () => {
    renderCard({ channelInfoOpen: true });
    fireEvent.click(button('Share the channel'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(share.shared.at(-1)).toEqual({ title: 'Discover the Alpha channel on Velto!', message: expect.stringContaining('The Alpha channel is there: ') });
    expect(share.shared.at(-1)?.message).toContain('alpha');
  });

  it.each([
    ['a share sheet took it: no message', 'shared', []],
    ['no share sheet, copied instead: says so', 'copied', ['Link copied']],
  ] as const)('share, %s', async (_case, outcome, messages) => {
    vi.spyOn(share, 'share').mockResolvedValueOnce(outcome);
    renderCard({ channelInfoOpen: true });
    fireEvent.click(button('Share the channel'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(dispatched.filter((action) => action.type === appActionTypes.SET_SNACKBAR_CONTENT).map((action) => action.content)).toEqual(messages);
  });

  it('the star removes a favorite, records the removal and asks the favorite state again', async () => {
    const trackFavorite = vi.spyOn(analytics, 'trackFavorite');
    vi.mocked(mutate).mockResolvedValue({ data: { FavoriteToggle: 'REMOVED' } });
    renderCard({ channelInfoOpen: true, isAuthenticated: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    vi.mocked(query).mockResolvedValue({ data: { FavoriteExists: false } });
    fireEvent.click(button('Remove from favorites'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(mutate).toHaveBeenCalledWith(expect.objectContaining({ variables: { channelID: 'a' } }));
    expect(types()).toContain(channelsActionTypes.REFRESH_FAVORITES);
    expect(trackFavorite).toHaveBeenCalledWith('REMOVED', live);
    expect(query).toHaveBeenCalledTimes(2);
    expect(button('Add to favorites')).toBeTruthy();
  });

  it('the star ignores a second press while its toggle is on its way', async () => {
    let answer: (value: unknown) => void = () => {};
    vi.mocked(mutate).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    renderCard({ channelInfoOpen: true, isAuthenticated: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    const star = button('Remove from favorites');
    fireEvent.click(star);
    fireEvent.click(star);
    await act(async () => answer({ data: { FavoriteToggle: 'REMOVED' } }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(mutate).toHaveBeenCalledTimes(1);
  });

  it('a refused toggle is reported and changes nothing', async () => {
    const trackFavorite = vi.spyOn(analytics, 'trackFavorite');
    vi.mocked(mutate).mockResolvedValue({ data: null, errors: [{ message: 'Forbidden', path: ['FavoriteToggle'] }] });
    renderCard({ channelInfoOpen: true, isAuthenticated: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(button('Remove from favorites'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(types()).not.toContain(channelsActionTypes.REFRESH_FAVORITES);
    expect(trackFavorite).toHaveBeenCalledWith(null, live, expect.any(Error));
    expect(types()).toContain(appActionTypes.REPORT_ERROR);
  });
});
