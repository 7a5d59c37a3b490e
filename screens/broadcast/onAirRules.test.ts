import { describe, expect, it } from 'vitest';
import type { Channel } from '../../state/channels/types';
import {
  canCreateChannel,
  channelSlug,
  flashTick,
  liveBannerModel,
  onAirChecks,
  onAirView,
  startStopModel,
  type OnAirFlags,
  type StartStopInputs,
} from './onAirRules';

const me = 'source-me';
const other = 'source-other';

function channel(fields: Partial<Channel> = {}): Channel {
  return { id: 'c1', name: 'My Channel', live: false, viewers: 7, broadcastInfo: { name: 'Morning show' }, ...fields };
}

describe('start/stop panel', () => {
  const base: StartStopInputs = {
    channel: channel(),
    streaming: false,
    sourceID: me,
    isLaunchingChannel: false,
    sourceIsReadyForChannel: true,
    secondsUntilReady: 0,
    channelActionLoading: false,
    isPromotingSource: false,
    broadcastInfoName: '',
  };

  it.each<[string, Partial<StartStopInputs>, Partial<Channel>, object]>([
    ['nothing going on', {}, {}, { status: 'broadcaster.info.noActivity', nameRow: null, takeOver: null, channelButton: null, bottomGap: 20 }],
    [
      'streaming, channel offline, the stream started 2 s ago: the start counts down',
      { streaming: true, sourceIsReadyForChannel: false, secondsUntilReady: 3 },
      {},
      { status: 'broadcaster.info.canStartChannel', takeOver: null, channelButton: { labelKey: 'broadcaster.button.startChannel', disabled: true, busy: false, countdown: 3 } },
    ],
    [
      'streaming, channel offline, 5 s later',
      { streaming: true },
      {},
      { nameRow: { okDisabled: false }, channelButton: { labelKey: 'broadcaster.button.startChannel', disabled: false, busy: false, countdown: null } },
    ],
    [
      'channel live without this stream',
      {},
      { live: true, sourceCurrentID: other },
      { status: ['broadcaster.info.channelOnNoBroadcast1', 'broadcaster.info.channelOnNoBroadcast2'], takeOver: null, channelButton: { labelKey: 'broadcaster.button.stopChannel', disabled: false, busy: false } },
    ],
    [
      'channel live on another source while streaming',
      { streaming: true },
      { live: true, sourceCurrentID: other },
      { status: ['broadcaster.info.channelSomethingElse1', 'broadcaster.info.channelSomethingElse2'], nameRow: null, takeOver: { labelKey: 'broadcaster.button.promoteSource', disabled: false, busy: false }, bottomGap: 20 },
    ],
    ['take-over waits for the stream to settle', { streaming: true, sourceIsReadyForChannel: false }, { live: true, sourceCurrentID: other }, { takeOver: { labelKey: 'broadcaster.button.promoteSource', disabled: true, busy: true } }],
    ['take-over busy while promoting', { streaming: true, isPromotingSource: true }, { live: true, sourceCurrentID: other }, { takeOver: { labelKey: 'broadcaster.button.promoteSource', disabled: true, busy: true } }],
    ['on air from this phone, the name unchanged', { streaming: true, broadcastInfoName: 'Morning show' }, { live: true, sourceCurrentID: me }, { mine: true, status: null, nameRow: { okDisabled: true }, takeOver: null, bottomGap: 50 }],
    ['just started here, not yet shown by the backend', { streaming: true, isLaunchingChannel: true }, { live: true, sourceCurrentID: other }, { mine: true, status: null, takeOver: null, bottomGap: 50 }],
    ['next on air here', { streaming: true }, { live: true, sourceCurrentID: other, sourceNextID: me }, { next: true, bottomGap: 50, nameRow: null }],
    ['a request running', { streaming: true, channelActionLoading: true }, { live: true, sourceCurrentID: me }, { channelButton: { labelKey: 'broadcaster.button.stopChannel', disabled: false, busy: true } }],
    ['a changed broadcast name', { streaming: true, broadcastInfoName: 'Evening show' }, {}, { nameRow: { okDisabled: false } }],
    ['no broadcast info to change', { streaming: true, broadcastInfoName: 'Evening show' }, { broadcastInfo: undefined }, { nameRow: { okDisabled: true } }],
  ])('%s', (_case, inputs, fields, expected) => {
    expect(startStopModel({ ...base, ...inputs, channel: channel(fields) })).toMatchObject(expected);
  });
});

describe('live banner', () => {
  const banner = (fields: Partial<Channel>, streaming = true, isLaunchingChannel = false, guest: Channel | null = null) =>
    liveBannerModel(
      onAirView({ userChannel: channel(fields), guestChannel: guest, sourceID: me, broadcasterState: streaming ? 'STARTED' : 'STOPPED' }),
      me,
      isLaunchingChannel,
    );

  it.each<[string, Partial<Channel>, boolean, boolean, object | null]>([
    ['on air here', { live: true, sourceCurrentID: me }, true, false, { tone: 'onAir', labelKey: 'broadcaster.info.isOnChannel', channelName: 'My Channel', viewers: 7 }],
    ['on air here, another source queued', { live: true, sourceCurrentID: me, sourceNextID: other }, true, false, { tone: 'leaving', labelKey: 'broadcaster.info.isNextOffChannel' }],
    ['next here', { live: true, sourceCurrentID: other, sourceNextID: me }, true, false, { tone: 'next', labelKey: 'broadcaster.info.isNextOnChannel' }],
    ['launching, not yet on air', { live: true, sourceCurrentID: other }, true, true, { tone: 'onAir' }],
    ['live on another source', { live: true, sourceCurrentID: other }, true, false, null],
    ['not streaming', { live: true, sourceCurrentID: me }, false, false, null],
    ['channel offline', { live: false, sourceCurrentID: me }, true, false, null],
  ])('%s', (_case, fields, streaming, launching, expected) => {
    const model = banner(fields, streaming, launching);
    if (expected === null) expect(model).toBeNull();
    else expect(model).toMatchObject(expected);
  });

  it('follows the guest channel over the user channel', () => {
    const guest = channel({ id: 'g1', name: 'Host', live: true, sourceCurrentID: me });
    expect(banner({ live: false }, true, false, guest)).toMatchObject({ tone: 'onAir', channelName: 'Host' });
  });
});

describe('on-air checks', () => {
  const flags = (changes: Partial<OnAirFlags> = {}): OnAirFlags => ({ canStopChannel: false, isLaunchingChannel: false, isSourcePromoted: false, liveBannerHeight: 0, ...changes });
  const check = (before: Partial<Channel> | null, now: Partial<Channel> | null, given: Partial<OnAirFlags> = {}, streaming = true) =>
    onAirChecks({
      before: before && channel(before),
      view: onAirView({ userChannel: now && channel(now), guestChannel: null, sourceID: me, broadcasterState: streaming ? 'STARTED' : 'STOPPED' }),
      sourceID: me,
      flags: flags(given),
    });

  it.each<[string, Partial<Channel> | null, Partial<Channel> | null, Partial<OnAirFlags>, boolean, { flash: boolean; changes: Partial<OnAirFlags> }]>([
    ['put on air by somebody else', { live: true, sourceCurrentID: other }, { live: true, sourceCurrentID: me }, {}, true, { flash: true, changes: {} }],
    ['on air from the first check', null, { live: true, sourceCurrentID: me }, {}, true, { flash: true, changes: {} }],
    ['already on air before', { live: true, sourceCurrentID: me }, { live: true, sourceCurrentID: me }, {}, true, { flash: false, changes: {} }],
    ['started from this screen', { live: true, sourceCurrentID: other }, { live: true, sourceCurrentID: me }, { canStopChannel: true, isLaunchingChannel: true }, true, { flash: false, changes: { isLaunchingChannel: false } }],
    ['taken over from this screen', { live: true, sourceCurrentID: other }, { live: true, sourceCurrentID: me }, { isSourcePromoted: true, isLaunchingChannel: true }, true, { flash: false, changes: { isLaunchingChannel: false } }],
    ['on air while not streaming', { live: true, sourceCurrentID: other }, { live: true, sourceCurrentID: me }, {}, false, { flash: false, changes: {} }],
    [
      'another source takes the channel',
      { live: true, sourceCurrentID: me },
      { live: true, sourceCurrentID: other },
      { canStopChannel: true, isSourcePromoted: true, liveBannerHeight: 40 },
      true,
      { flash: false, changes: { canStopChannel: false, isSourcePromoted: false, liveBannerHeight: 0 } },
    ],
    ['the banner goes with the air', { live: true, sourceCurrentID: me }, { live: false, sourceCurrentID: me }, { liveBannerHeight: 40 }, true, { flash: false, changes: { liveBannerHeight: 0 } }],
    ['no channel', null, null, { canStopChannel: true }, true, { flash: false, changes: {} }],
  ])('%s', (_case, before, now, given, streaming, expected) => {
    expect(check(before, now, given, streaming)).toEqual(expected);
  });
});

describe('on-air flash', () => {
  it('shows three white frames and then stops', () => {
    let phase = { isScreenFullWhite: false, nbBlinks: 0 };
    const whites: boolean[] = [];
    for (let tick = 0; tick < 10; tick += 1) {
      const next = flashTick(phase);
      whites.push(next.isScreenFullWhite);
      phase = next;
      if (next.done) break;
    }
    expect(whites).toEqual([true, false, true, false, true, false]);
    expect(phase).toEqual({ isScreenFullWhite: false, nbBlinks: 0, done: true });
  });
});

describe('channel creation', () => {
  it.each([
    ['My Channel', true, 'my-channel'],
    ['ab', false, 'ab'],
    ['', false, ''],
    ['🎥!', true, '🎥!'],
  ])('"%s": can create %s, slug "%s"', (name, allowed, slug) => {
    expect(canCreateChannel(name)).toBe(allowed);
    expect(channelSlug(name)).toBe(slug);
  });
});
