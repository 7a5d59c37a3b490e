import { describe, expect, it } from 'vitest';
import type { Channel } from '../../state/channels/types';
import { defaultBgColor } from '../../ui/theme';
import { gradientGenerator } from '../channel/colors';
import {
  backgroundFor,
  changeChannel,
  homeChanges,
  initialHomeScreenState,
  itemSelected,
  settledCards,
  type HomeCommand,
  type HomeScreenState,
  type HomeStoreView,
} from './homeRules';

const A: Channel = { id: 'a', slug: 'chan-a', color: '#E4572E' };
const B: Channel = { id: 'b', slug: 'chan-b', color: '#2A9D8F' };
const X: Channel = { id: 'x', slug: 'chan-x', color: '' };

const store = (fields: Partial<HomeStoreView> = {}): HomeStoreView => ({
  noNetwork: false,
  homeChannels: [],
  currentHomeIndex: 0,
  currentChannel: null,
  notificationChannel: null,
  ...fields,
});
const screen = (fields: Partial<HomeScreenState> = {}): HomeScreenState => ({ ...initialHomeScreenState, ...fields });

const types = (commands: HomeCommand[]) => commands.map((command) => (command.kind === 'dispatch' ? command.action.type : command.kind));

describe('asking for the next channel', () => {
  it.each([
    ['a swipe', [false, false], ['SHOW_HOME_NEXT_CHANNEL', 'SWITCH_HOME_INDEX'], false],
    ['the next card', [true, false], ['SHOW_HOME_NEXT_CHANNEL', 'SWITCH_HOME_INDEX', 'snapToNext'], false],
    ['the logo', [true, true], ['SHOW_HOME_NEXT_CHANNEL', 'snapToNext'], true],
  ] as const)('%s', (_case, [snap, reset], expected, resetFlag) => {
    const step = changeChannel(store({ homeChannels: [A] }), snap, reset);
    expect(types(step.commands)).toEqual(expected);
    expect(step.commands[0]).toEqual({ kind: 'dispatch', action: { type: 'SHOW_HOME_NEXT_CHANNEL', reset: resetFlag } });
    expect(step.patch).toEqual({ cards: [null, null, 'next'], isLoadingNextChannel: true });
  });

  it('without a network nothing is asked, the index still moves and the cards empty later', () => {
    const step = changeChannel(store({ noNetwork: true, homeChannels: [A] }));
    expect(types(step.commands)).toEqual(['emptyCardsLater', 'SWITCH_HOME_INDEX']);
  });

  it('a swipe over an empty feed asks for nothing', () => {
    expect(itemSelected(store(), screen())).toBeNull();
    expect(itemSelected(store({ homeChannels: [A] }), screen({ cards: [A, 'next', 'next'] }))).not.toBeNull();
  });

  it('the settled feed shows the entry now at the index', () => {
    expect(settledCards(store({ homeChannels: [A, B], currentHomeIndex: 1 })).patch).toEqual({ cards: [B, 'next', 'next'], isLoadingNextChannel: false });
  });
});

describe('on every change', () => {
  it('the first channel list fills the feed and makes its first channel current, with no watch event', () => {
    const step = homeChanges(store(), store({ homeChannels: [A] }), screen());
    expect(step.patch).toMatchObject({ cards: [A, 'next', 'next'], bodyBackgroundColor: A.color, bodyBackgroundColor1: gradientGenerator(A.color).color1 });
    expect(step.commands).toEqual([{ kind: 'dispatch', action: { type: 'REGISTER_CURRENT_CHANNEL', channel: A } }]);
  });

  it.each([
    ['the next channel, after the one before it', store({ homeChannels: [A], currentHomeIndex: 1 }), store({ homeChannels: [A, B], currentHomeIndex: 1 }), B, 'chan-a'],
    ['the first channel again after the logo', store({ homeChannels: [A, B], currentHomeIndex: 1 }), store({ homeChannels: [X], currentHomeIndex: 0 }), X, ''],
  ])('%s shows in front of a placeholder, settles later and is watched', (_case, before, after, shown, previousSlug) => {
    const step = homeChanges(before, after, screen({ cards: [null, null, 'next'], isLoadingNextChannel: true }));
    expect(step.patch.cards).toEqual([shown, null, 'next']);
    expect(step.commands).toEqual([
      { kind: 'settleLater' },
      { kind: 'dispatch', action: { type: 'REGISTER_CURRENT_CHANNEL', channel: shown } },
      { kind: 'trackWatch', slug: shown.slug, previousSlug },
    ]);
  });

  it('a next channel that arrives while the network is down is not shown', () => {
    const step = homeChanges(store({ noNetwork: true, homeChannels: [A], currentHomeIndex: 1 }), store({ noNetwork: true, homeChannels: [A, B], currentHomeIndex: 1 }), screen({ cards: [null, null, 'next'], isLoadingNextChannel: true }));
    expect(step).toEqual({ patch: {}, commands: [] });
  });

  it.each([
    ['while loading', true, ['emptyCardsLater']],
    ['with nothing pending', false, []],
  ])('the network going %s gives the request up later and does nothing else', (_case, loading, expected) => {
    // The history changes on the same update, which would otherwise redraw the cards.
    const step = homeChanges(store({ homeChannels: [A] }), store({ noNetwork: true, homeChannels: [] }), screen({ cards: [null, null, 'next'], isLoadingNextChannel: loading }));
    expect(step.patch).toEqual({});
    expect(types(step.commands)).toEqual(expected);
  });

  it.each([
    ['active and open', true, true, ['SET_IS_WATCHING_FULLSCREEN', 'tabBar', 'REGISTER_CURRENT_CHANNEL']],
    ['active', true, false, ['tabBar', 'REGISTER_CURRENT_CHANNEL']],
    ['on another tab', false, false, ['tabBar']],
  ])('an emptied history clears the feed (%s)', (_case, isActive, channelInfoOpen, expected) => {
    const before = screen({ cards: [A, 'next', 'next'], isActive, channelInfoOpen, isLoadingNextChannel: true, ...backgroundFor(A.color) });
    const step = homeChanges(store({ homeChannels: [A], currentChannel: A }), store({ homeChannels: [], currentChannel: null }), before);
    expect({ ...before, ...step.patch }).toMatchObject({
      cards: [],
      isLoadingNextChannel: false,
      channelInfoOpen: false,
      bodyBackgroundColor: defaultBgColor.color1,
      bodyBackgroundColor2: defaultBgColor.color2,
    });
    expect(types(step.commands)).toEqual(expected);
    if (isActive) expect(step.commands.at(-1)).toEqual({ kind: 'dispatch', action: { type: 'REGISTER_CURRENT_CHANNEL', channel: null } });
  });

  it.each([
    ['a new colour, active', { ...A, color: '#123456' }, true, '#123456'],
    ['a new colour, on another tab', { ...A, color: '#123456' }, false, undefined],
    ['the same colour', { ...A, name: 'renamed' }, true, undefined],
  ])('the watched channel with %s', (_case, refreshed, isActive, background) => {
    const step = homeChanges(
      store({ homeChannels: [A], currentChannel: A }),
      store({ homeChannels: [A], currentChannel: refreshed }),
      screen({ cards: [A, 'next', 'next'], isActive, bodyBackgroundColor: A.color }),
    );
    expect(step.patch.bodyBackgroundColor).toBe(background);
  });

  it('a refreshed watched channel puts the history entry back in front and keeps the other cards', () => {
    const step = homeChanges(
      store({ homeChannels: [A, B], currentHomeIndex: 1, currentChannel: B }),
      store({ homeChannels: [A, B], currentHomeIndex: 1, currentChannel: { ...B, viewers: 12 } }),
      screen({ cards: [null, null, 'next'] }),
    );
    expect(step.patch.cards).toEqual([B, null, 'next']);
    expect(step.commands).toEqual([]);
  });

  it('a channel opened from a link or a notification is tracked, the notification cleared and the carousel drawn afresh', () => {
    const step = homeChanges(
      store({ homeChannels: [A], currentChannel: A }),
      store({ homeChannels: [X], currentChannel: X, notificationChannel: X }),
      screen({ cards: [A, 'next', 'next'] }),
    );
    expect(step.patch).toMatchObject({ cards: [X, null, 'next'], carouselKey: 1 });
    expect(step.commands.slice(-2)).toEqual([
      { kind: 'trackPushOpen', slug: 'chan-x' },
      { kind: 'dispatch', action: { type: 'STORE_PUSH_NOTIFICATION_OPENED', notification: null } },
    ]);
  });

  it('cards emptied while offline stay empty for the network message until the network is back', () => {
    const offline = store({ noNetwork: true, homeChannels: [A], currentHomeIndex: 1, currentChannel: A });
    const emptied = screen({ cards: [], isLoadingNextChannel: false });
    expect(homeChanges(offline, offline, emptied)).toEqual({ patch: {}, commands: [] });

    // The swipe made offline left the index past the history: the feed starts afresh from the backend.
    const back = homeChanges(offline, { ...offline, noNetwork: false }, emptied);
    expect(back.patch.cards).toEqual([A, 'next', 'next']);
    expect(types(back.commands)).toEqual(['REGISTER_CURRENT_CHANNEL', 'REFETCH_HOME_CHANNELS']);
  });
});
