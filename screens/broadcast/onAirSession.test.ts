import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../app/store/createStore';
import { setStore } from '../../app/store/accessor';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import type { Action } from '../../app/store/types';
import { mutate } from '../../backend/client';
import { broadcastEvents } from '../../platform/broadcastEvents/fake';
import { nativeViews } from '../../platform/nativeViews/fake';
import { storeUserChannels, storeVtcChannel } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { registerBroadcaster, setBroadcasterState } from '../../state/media/actions';
import { storeUserInfo } from '../../state/user/actions';
import { trackChannelStart, trackChannelStop, trackSourcePromotion } from '../../support/analytics';
import { createOnAirSession, channelStopNeedsConfirmation, sourceReadyDelayMs } from './onAirSession';

vi.mock('../../backend/client', () => ({ mutate: vi.fn() }));
vi.mock('../../support/analytics', async (original) => ({
  ...(await original<typeof import('../../support/analytics')>()),
  trackChannelStart: vi.fn(),
  trackChannelStop: vi.fn(),
  trackSourcePromotion: vi.fn(),
  trackBroadcastNameUpdate: vi.fn(),
  trackChannelCreate: vi.fn(),
}));

const me = 'source-me';
const other = 'source-other';
const mutateMock = vi.mocked(mutate);

type Answer = { data?: Record<string, unknown> | null; errors?: { message: string }[] };
type Definition = { selectionSet: { selections: { name: { value: string } }[] } };
const rootField = (mutation: { definitions: readonly unknown[] }) => (mutation.definitions[0] as Definition).selectionSet.selections[0].name.value;
/** Answers each mutation by its root field; a missing field answers true. */
function answerWith(answers: Record<string, Answer | Error> = {}) {
  mutateMock.mockImplementation(async ({ mutation }) => {
    const field = rootField(mutation);
    const answer = answers[field];
    if (answer instanceof Error) throw answer;
    return answer ?? { data: { [field]: true } };
  });
}
const sentFields = () =>
  mutateMock.mock.calls.map(([{ mutation, variables }]) => [rootField(mutation), variables]);

function userChannel(fields: Partial<Channel> = {}): Channel {
  return { id: 'c1', name: 'My Channel', slug: 'my-channel', live: false, broadcastInfo: { name: 'Morning', description: 'd' }, ...fields };
}

function setup(channels: Channel[] = [userChannel()]) {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  const seen: Action[] = [];
  const dispatch = store.dispatch;
  store.dispatch = (action) => {
    seen.push(action);
    return dispatch(action);
  };
  store.dispatch(storeUserInfo({ authentication: null, userID: 'u1', sourceID: me, username: 'bob', password: null }));
  store.dispatch(storeUserChannels(channels));
  const session = createOnAirSession(store);
  session.acquire();
  const channel = () => store.getState().channels.userChannels[0];
  const errors = () => seen.filter((action) => action.type === 'SET_SNACKBAR_CONTENT').map((action) => action.content);
  return { store, session, channel, errors };
}

beforeEach(() => {
  vi.useFakeTimers();
  mutateMock.mockReset();
  answerWith();
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('channel requests', () => {
  it('a start prepares the source, then starts; the flags say this screen put it on air', async () => {
    const { store, session, channel, errors } = setup();
    await session.startChannel();
    expect(sentFields()).toEqual([
      ['ChannelLiveNextSource', { channelID: 'c1', sourceID: me }],
      ['ChannelLiveStart', { channelID: 'c1' }],
    ]);
    expect(session.getState()).toMatchObject({ channelActionLoading: false, canStopChannel: true, isLaunchingChannel: true });
    expect(channel().live).toBe(true);
    expect(errors()).toEqual(['']);
    expect(trackChannelStart).toHaveBeenCalledWith();
    expect(channelStopNeedsConfirmation(store.getState(), session.getState())).toBe(true);
  });

  it.each<[string, Record<string, Answer | Error>, number]>([
    ['the preparation answers an error', { ChannelLiveNextSource: { data: null, errors: [{ message: 'Not your source' }] } }, 1],
    ['the start is refused', { ChannelLiveStart: { data: { ChannelLiveStart: null } } }, 2],
    ['the network fails', { ChannelLiveNextSource: new Error('Network request failed') }, 1],
  ])('a start fails when %s: back to not live, with its error', async (_case, answers, sent) => {
    answerWith(answers);
    const { session, channel, errors } = setup([userChannel({ live: true })]);
    await session.startChannel();
    expect(mutateMock).toHaveBeenCalledTimes(sent);
    expect(channel().live).toBe(false);
    expect(session.getState()).toMatchObject({ channelActionLoading: false, canStopChannel: false, isLaunchingChannel: false });
    expect(errors()).toEqual(['', 'Failed to start the channel']);
    expect(vi.mocked(trackChannelStart).mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('a stop reports how long this screen kept the channel on air', async () => {
    const { session, channel } = setup();
    await session.startChannel();
    vi.advanceTimersByTime(65_400);
    await session.stopChannel();
    expect(channel().live).toBe(false);
    expect(session.getState()).toMatchObject({ canStopChannel: false, isLaunchingChannel: false, channelActionLoading: false });
    expect(trackChannelStop).toHaveBeenCalledWith(65);
  });

  it('a stop of a channel this screen never started reports no duration; a failed stop leaves it live', async () => {
    const { session, channel, errors } = setup([userChannel({ live: true })]);
    await session.stopChannel();
    expect(trackChannelStop).toHaveBeenCalledWith(null);
    answerWith({ ChannelLiveStop: { data: null, errors: [{ message: 'Forbidden' }] } });
    await session.stopChannel();
    expect(channel().live).toBe(true);
    expect(errors().at(-1)).toBe('Failed to stop the channel');
  });

  it('a stop sent as the screen closes still reports the duration of the start it ends', async () => {
    const { session } = setup();
    await session.startChannel();
    vi.advanceTimersByTime(12_000);
    let answer!: () => void;
    mutateMock.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({ data: { ChannelLiveStop: true } }))));
    const stopping = session.stopChannel();
    // The screen goes while the stop is on its way.
    session.release();
    answer();
    await stopping;
    expect(trackChannelStop).toHaveBeenCalledWith(12);
  });

  it.each<[string, Partial<Channel>, boolean]>([
    ['live on this source, though another screen started it', { live: true, sourceCurrentID: me }, true],
    ['live on another source', { live: true, sourceCurrentID: other }, false],
    ['offline', { live: false, sourceCurrentID: me }, false],
  ])('closing asks first when the channel is %s', (_case, fields, asks) => {
    const { store, session } = setup([userChannel(fields)]);
    expect(channelStopNeedsConfirmation(store.getState(), session.getState())).toBe(asks);
  });

  it('a take-over marks the source promoted; a failed one changes nothing', async () => {
    const { session, errors } = setup([userChannel({ live: true, sourceCurrentID: other })]);
    answerWith({ ChannelLiveSwitch: { data: null, errors: [{ message: 'No' }] } });
    await session.promoteSource();
    expect(session.getState()).toMatchObject({ isPromotingSource: false, isSourcePromoted: false, isLaunchingChannel: false });
    expect(errors().at(-1)).toBe('Failed to take control');
    answerWith();
    await session.promoteSource();
    expect(sentFields().slice(-2).map(([field]) => field)).toEqual(['ChannelLiveNextSource', 'ChannelLiveSwitch']);
    expect(session.getState()).toMatchObject({ isPromotingSource: false, isSourcePromoted: true, isLaunchingChannel: true });
    expect(trackSourcePromotion).toHaveBeenLastCalledWith();
  });

  it('a new broadcast name replaces only the name; a failed one ends the busy state with its error', async () => {
    const { session, channel, errors } = setup();
    await session.updateBroadcastName('Evening');
    expect(channel().broadcastInfo).toEqual({ name: 'Evening', description: 'd' });
    answerWith({ ChannelUpdateBroadcastInfo: new Error('boom') });
    await session.updateBroadcastName('Night');
    expect(channel().broadcastInfo?.name).toBe('Evening');
    expect(session.getState().broadcastInfoActionLoading).toBe(false);
    expect(errors()).toEqual(['Data update failed.']);
  });

  it('a created channel becomes the user channel; a refused name says so', async () => {
    const { session, channel, errors } = setup([]);
    answerWith({ ChannelCreate: { data: { ChannelCreate: userChannel({ id: 'new', name: 'My Channel' }) } } });
    await session.createChannel('My Channel');
    expect(sentFields()).toEqual([['ChannelCreate', { name: 'My Channel', slug: 'my-channel' }]]);
    expect(channel().id).toBe('new');
    answerWith({ ChannelCreate: { data: null, errors: [{ message: 'This channel address is taken' }] } });
    await session.createChannel('My Channel');
    expect(errors()).toEqual(["This channel name isn't available, please try another one"]);
    expect(session.getState().isCreatingChannel).toBe(false);
  });
});

describe('on air', () => {
  function withBroadcaster() {
    const commands: string[] = [];
    const handle = {};
    const registration = nativeViews.register('broadcaster', handle, (command) => commands.push(command));
    return { handle, commands, registration };
  }
  function whitesOver(session: ReturnType<typeof setup>['session'], ms: number): boolean[] {
    const whites: boolean[] = [];
    let white = session.getState().isScreenFullWhite;
    const stop = session.subscribe(() => {
      if (session.getState().isScreenFullWhite === white) return;
      white = session.getState().isScreenFullWhite;
      whites.push(white);
    });
    vi.advanceTimersByTime(ms);
    stop();
    return whites;
  }

  it('put on air by a guest broadcast host: three white frames, the lit torch ends off', () => {
    const { store, session } = setup([]);
    const { handle, commands, registration } = withBroadcaster();
    store.dispatch(registerBroadcaster(handle));
    store.dispatch(storeVtcChannel(userChannel({ id: 'g1', live: true, sourceCurrentID: other })));
    store.dispatch(setBroadcasterState('STARTED'));
    broadcastEvents.emit('VLB:TORCH:ON');
    store.dispatch(storeVtcChannel(userChannel({ id: 'g1', live: true, sourceCurrentID: me })));
    expect(commands).toEqual(['toggleTorch']);
    expect(whitesOver(session, 2000)).toEqual([true, false, true, false, true, false]);
    expect(commands).toHaveLength(7);
    // The same air again is no new flash.
    store.dispatch(storeVtcChannel(userChannel({ id: 'g1', live: true, sourceCurrentID: me, viewers: 3 })));
    expect(whitesOver(session, 1000)).toEqual([]);
    registration.remove();
  });

  it('no flash when this screen started or took over the channel', async () => {
    const { store, session } = setup([userChannel({ live: true, sourceCurrentID: other })]);
    store.dispatch(setBroadcasterState('STARTED'));
    await session.promoteSource();
    store.dispatch(storeUserChannels([userChannel({ live: true, sourceCurrentID: me })]));
    expect(session.getState().isLaunchingChannel).toBe(false);
    expect(whitesOver(session, 2000)).toEqual([]);
  });

  it('another source taking the started channel ends the stop confirmation and offers the take-over again', async () => {
    const { store, session } = setup();
    store.dispatch(setBroadcasterState('STARTED'));
    await session.startChannel();
    store.dispatch(storeUserChannels([userChannel({ live: true, sourceCurrentID: me })]));
    expect(channelStopNeedsConfirmation(store.getState(), session.getState())).toBe(true);
    store.dispatch(storeUserChannels([userChannel({ live: true, sourceCurrentID: other })]));
    expect(session.getState()).toMatchObject({ canStopChannel: false, isSourcePromoted: false });
    expect(channelStopNeedsConfirmation(store.getState(), session.getState())).toBe(false);
  });

  it('the source is ready for the channel 5 s after each start of the stream, and not once it stops', () => {
    const { store, session } = setup();
    store.dispatch(setBroadcasterState('STARTED'));
    vi.advanceTimersByTime(sourceReadyDelayMs - 1);
    expect(session.getState().sourceIsReadyForChannel).toBe(false);
    vi.advanceTimersByTime(1);
    expect(session.getState().sourceIsReadyForChannel).toBe(true);
    store.dispatch(setBroadcasterState('STOPPED'));
    expect(session.getState().sourceIsReadyForChannel).toBe(false);
    store.dispatch(setBroadcasterState('STARTED'));
    session.release();
    vi.advanceTimersByTime(sourceReadyDelayMs);
    expect(session.getState().sourceIsReadyForChannel).toBe(false);
  });

  it('released, the session stops its flash and forgets its flags', async () => {
    const { store, session } = setup([]);
    store.dispatch(storeVtcChannel(userChannel({ id: 'g1', live: true, sourceCurrentID: other })));
    store.dispatch(setBroadcasterState('STARTED'));
    store.dispatch(storeVtcChannel(userChannel({ id: 'g1', live: true, sourceCurrentID: me })));
    vi.advanceTimersByTime(160);
    expect(session.getState().isScreenFullWhite).toBe(true);
    session.release();
    expect(session.getState().isScreenFullWhite).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
