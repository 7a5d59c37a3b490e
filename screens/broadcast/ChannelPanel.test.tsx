// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import type { Action } from '../../app/store/types';
import { mutate } from '../../backend/client';
import { dialogs } from '../../platform/dialogs/fake';
import { storeUserChannelsError } from '../../state/app/actions';
import { storeUserChannels, storeVtcChannel } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { setBroadcasterState } from '../../state/media/actions';
import { storeUserInfo } from '../../state/user/actions';
import { ChannelPanel } from './ChannelPanel';
import { LiveBanner } from './LiveBanner';
import { OnAirFlash } from './OnAirFlash';

vi.mock('../../backend/client', () => ({ mutate: vi.fn() }));
const mutateMock = vi.mocked(mutate);

const me = 'source-me';

function userChannel(fields: Partial<Channel> = {}): Channel {
  return { id: 'c1', name: 'My Channel', live: false, viewers: 12, broadcastInfo: { name: 'Morning' }, ...fields };
}

function renderPanel(channels: Channel[], prepare: Action[] = [], visible = true) {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  store.dispatch(storeUserInfo({ authentication: null, userID: 'u1', sourceID: me, username: 'bob smith', password: null }));
  store.dispatch(storeUserChannels(channels));
  prepare.forEach((action) => store.dispatch(action));
  const seen: string[] = [];
  const dispatch = store.dispatch;
  store.dispatch = (action) => {
    seen.push(action.type);
    return dispatch(action);
  };
  const onClose = vi.fn();
  const view = render(
    <StoreProvider store={store}>
      <ChannelPanel visible={visible} onClose={onClose} />
      <LiveBanner />
      <OnAirFlash />
    </StoreProvider>,
  );
  const send = (action: Action) => act(() => void store.dispatch(action));
  return { store, seen, onClose, send, ...view };
}

const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const isBusy = (element: HTMLElement) => element.getAttribute('aria-busy') === 'true';

beforeEach(() => {
  vi.useFakeTimers();
  mutateMock.mockReset();
  mutateMock.mockImplementation(async ({ variables }) => ({ data: { ChannelCreate: { id: 'new', name: variables?.name }, ChannelLiveStop: true, ChannelUpdateBroadcastInfo: { id: 'c1' } } }));
});
afterEach(() => {
  cleanup();
  while (dialogs.current()) dialogs.choose(1);
  vi.useRealTimers();
});

describe('channel panel', () => {
  it('creation: the name starts as the user name, needs three characters, and is sent with its slug', async () => {
    renderPanel([]);
    const field = screen.getByLabelText('Channel name') as HTMLInputElement;
    expect(field.value).toBe('bob-smith');
    fireEvent.change(field, { target: { value: 'ab' } });
    expect(isDisabled(button('Create my ab channel'))).toBe(true);
    fireEvent.change(field, { target: { value: 'My Channel' } });
    await act(async () => fireEvent.click(button('Create my My Channel channel')));
    expect(mutateMock.mock.calls[0][0].variables).toEqual({ name: 'My Channel', slug: 'my-channel' });
    expect(screen.getByText("You're not streaming yet and your channel is offline")).toBeTruthy();
  });

  it('a stream that starts gives the start button the focus, counting down the 5 s until it starts the channel', async () => {
    const { send } = renderPanel([userChannel()]);
    send(setBroadcasterState('STARTED'));
    expect(screen.getByText("You're currently streaming but your channel is offline")).toBeTruthy();
    const waiting = button('Start my channel in 5 s');
    expect([isDisabled(waiting), document.activeElement]).toEqual([true, waiting]);
    act(() => void vi.advanceTimersByTime(3000));
    expect(isDisabled(button('Start my channel in 2 s'))).toBe(true);
    act(() => void vi.advanceTimersByTime(2000));
    const start = button('Start my channel');
    expect([isDisabled(start), isBusy(start), document.activeElement]).toEqual([false, false, start]);
    await act(async () => fireEvent.click(start));
    expect(mutateMock.mock.calls[0][0].variables).toEqual({ channelID: 'c1', sourceID: me });
  });

  it('the name row shows while offline or on this source, not while another source is on air', () => {
    const { send } = renderPanel([userChannel({ live: true, sourceCurrentID: 'source-other' })], [setBroadcasterState('STARTED')]);
    expect(screen.queryByLabelText("What's up?")).toBeNull();
    expect(button('Take over')).toBeTruthy();
    send(storeUserChannels([userChannel({ live: true, sourceCurrentID: me })]));
    expect(screen.getByLabelText("What's up?")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Take over' })).toBeNull();
  });

  it('stopping a live channel asks first; Yes stops it', async () => {
    const { store } = renderPanel([userChannel({ live: true })]);
    fireEvent.click(button('Stop my channel'));
    expect(dialogs.current()).toMatchObject({ title: 'Stop the channel' });
    expect(mutateMock).not.toHaveBeenCalled();
    await act(async () => dialogs.choose(0));
    expect(mutateMock).toHaveBeenCalledTimes(1);
    expect(store.getState().channels.userChannels[0].live).toBe(false);
  });

  it('a failed broadcast-name update ends the busy OK button and says so', async () => {
    mutateMock.mockRejectedValueOnce(new Error('Network request failed'));
    const { store } = renderPanel([userChannel()], [setBroadcasterState('STARTED')]);
    const field = screen.getByLabelText("What's up?") as HTMLInputElement;
    expect(field.value).toBe('Morning');
    expect(isDisabled(button('Ok'))).toBe(true);
    fireEvent.change(field, { target: { value: 'Evening' } });
    await act(async () => fireEvent.click(button('Ok')));
    expect(isBusy(button('Ok'))).toBe(false);
    expect(store.getState().app.snackBarErrorContent).toBe('Data update failed.');
    expect(field.value).toBe('Evening');
    fireEvent.click(button('Clear the broadcast name'));
    expect(field.value).toBe('');
  });

  it('the chevron closes the panel; a closed panel draws nothing', () => {
    const { onClose } = renderPanel([userChannel()]);
    fireEvent.click(button('Hide my channel'));
    expect(onClose).toHaveBeenCalled();
    cleanup();
    renderPanel([userChannel()], [], false);
    expect(screen.queryByRole('button', { name: 'Start my channel' })).toBeNull();
  });

  it('the service-down band retries the user channels', () => {
    const { seen } = renderPanel([], [storeUserChannelsError('down')]);
    expect(screen.getByText("Your channel data isn't available for now")).toBeTruthy();
    fireEvent.click(button('Retry'));
    expect(seen).toEqual(['REFETCH_USER_CHANNELS']);
  });
});

describe('live banner and flash', () => {
  it('a guest put on air sees the banner and the white flash, even with the panel closed', () => {
    const { send } = renderPanel([], [storeVtcChannel(userChannel({ id: 'g1', name: 'Host', live: true, sourceCurrentID: 'x' })), setBroadcasterState('STARTED')], false);
    expect(screen.queryByText(/You're live on/)).toBeNull();
    send(storeVtcChannel(userChannel({ id: 'g1', name: 'Host', live: true, sourceCurrentID: me })));
    expect(screen.getByText('Host')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(160));
    expect(screen.getByTestId('on-air-flash')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('on-air-flash')).toBeNull();
  });
});
