import type { Action } from '../../app/store/types';
import { setIsWatchingFullscreen, storePushNotificationOpened } from '../../state/app/actions';
import { refetchHomeChannels, registerCurrrentChannel, showHomeNextChannel, switchHomeIndex } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { areObjectsEqual } from '../../support/format';
import { defaultBgColor } from '../../ui/theme';
import { gradientGenerator, selectLegible } from '../channel/colors';

// The home feed's rules, apart from drawing: what the screen holds, how it asks for the next
// channel, and what it does when the store or its own state changes. Plain functions that
// answer the next screen state and the commands to carry out, so that the screen only wires
// them to the store, the timers and the carousel.

/** A carousel item: a channel, the next-channel card, or an empty placeholder. */
export type HomeCard = Channel | 'next' | null;

export interface HomeScreenState {
  cards: readonly HomeCard[];
  isLoadingNextChannel: boolean;
  channelInfoOpen: boolean;
  isActive: boolean;
  isResolvingLink: boolean;
  /** An opened notification's channel is on its way: the feed waits for it rather than saying nothing is live. */
  isOpeningNotificationChannel: boolean;
  carouselHeight: number;
  bodyBackgroundColor: string;
  bodyBackgroundColor1: string;
  bodyBackgroundColor2: string;
  spinnerColor: string;
  /** Bumped to draw the carousel afresh (back on its first item). */
  carouselKey: number;
}

export const initialHomeScreenState: HomeScreenState = {
  cards: [],
  isLoadingNextChannel: false,
  channelInfoOpen: false,
  isActive: true,
  isResolvingLink: false,
  isOpeningNotificationChannel: false,
  carouselHeight: 300,
  bodyBackgroundColor: defaultBgColor.color1,
  bodyBackgroundColor1: defaultBgColor.color1,
  bodyBackgroundColor2: defaultBgColor.color2,
  spinnerColor: selectLegible(defaultBgColor.color1, 'white', 'black'),
  carouselKey: 0,
};

/** What the rules read of the store. */
export interface HomeStoreView {
  noNetwork: boolean;
  homeChannels: readonly Channel[];
  currentHomeIndex: number;
  currentChannel: Channel | null;
  notificationChannel: Channel | null;
}

/** The rules' wait before the cards empty when the network is down. */
export const noNetworkWaitMs = 600;
/** The rules' wait before a newly arrived channel replaces the placeholders. */
export const settleWaitMs = 500;

export type HomeCommand =
  | { kind: 'dispatch'; action: Action }
  /** `trackChannelWatch` with these slugs. */
  | { kind: 'trackWatch'; slug: string; previousSlug: string }
  | { kind: 'trackPushOpen'; slug: string }
  | { kind: 'tabBar'; visible: boolean }
  /** The carousel moves to its second item, animated, without announcing a selection. */
  | { kind: 'snapToNext' }
  /** 600 ms later: no cards and nothing loading. */
  | { kind: 'emptyCardsLater' }
  /** 500 ms later: the carousel jumps to its first item and shows the entry now at the index. */
  | { kind: 'settleLater' };

export interface HomeStep {
  patch: Partial<HomeScreenState>;
  commands: HomeCommand[];
}

const dispatch = (action: Action): HomeCommand => ({ kind: 'dispatch', action });

/** The background for a colour, or the default pair without one. */
export function backgroundFor(color: string | null | undefined): Partial<HomeScreenState> {
  if (!color) {
    return {
      bodyBackgroundColor: defaultBgColor.color1,
      bodyBackgroundColor1: defaultBgColor.color1,
      bodyBackgroundColor2: defaultBgColor.color2,
    };
  }
  const { color1, color2 } = gradientGenerator(color);
  return { bodyBackgroundColor: color, bodyBackgroundColor1: color1 ?? color, bodyBackgroundColor2: color2 ?? color };
}

/** Asking for the next channel: `reset` starts the feed again from the backend's first channel. */
export function changeChannel(store: HomeStoreView, snap = false, reset = false): HomeStep {
  const commands: HomeCommand[] = [];
  if (store.noNetwork) commands.push({ kind: 'emptyCardsLater' });
  else commands.push(dispatch(showHomeNextChannel(reset)));
  if (!reset) commands.push(dispatch(switchHomeIndex()));
  if (snap) commands.push({ kind: 'snapToNext' });
  return { patch: { cards: [null, null, 'next'], isLoadingNextChannel: true }, commands };
}

/** A swipe that settles on another card asks for the next channel, unless there is nothing shown. */
export function itemSelected(store: HomeStoreView, screen: HomeScreenState): HomeStep | null {
  return screen.cards.length === 0 ? null : changeChannel(store);
}

/** The channel now watched, and the watch event with the channel it follows. */
export function channelSwitch(channel: Channel, previous: Channel | null | undefined): HomeCommand[] {
  return [dispatch(registerCurrrentChannel(channel)), { kind: 'trackWatch', slug: channel.slug ?? '', previousSlug: previous?.slug ?? '' }];
}

/** The settled feed: the entry now at the index in front, then the next-channel cards. */
export function settledCards(store: HomeStoreView): HomeStep {
  const shown = store.homeChannels[store.currentHomeIndex];
  return { patch: { cards: shown ? [shown, 'next', 'next'] : [null, 'next', 'next'], isLoadingNextChannel: false }, commands: [] };
}

/**
 * Run after every change of the store or of the screen's own state, with what the store held
 * before it (null before the first run). Answers the screen's next state and what to do.
 */
export function homeChanges(
  previous: HomeStoreView | null,
  store: HomeStoreView,
  screen: HomeScreenState,
): HomeStep {
  let next: HomeScreenState = screen;
  const commands: HomeCommand[] = [];
  const apply = (patch: Partial<HomeScreenState>) => {
    next = { ...next, ...patch };
  };

  // 1. The network has just gone: a pending request is given up after a while; nothing else now.
  if (store.noNetwork && previous !== null && !previous.noNetwork) {
    if (next.isLoadingNextChannel) commands.push({ kind: 'emptyCardsLater' });
    return { patch: diff(screen, next), commands };
  }

  // 2. An emptied history clears the feed; otherwise the background follows the watched channel.
  const historyEmptied = store.homeChannels.length === 0 && previous !== null && previous.homeChannels.length > 0;
  if (historyEmptied) {
    // The full view closes with the feed, so the app must stop counting it as watched in full.
    if (next.channelInfoOpen) commands.push(dispatch(setIsWatchingFullscreen(false)));
    apply({ channelInfoOpen: false, cards: [], isLoadingNextChannel: false, ...backgroundFor(null) });
    commands.push({ kind: 'tabBar', visible: true });
    if (next.isActive) commands.push(dispatch(registerCurrrentChannel(null)));
  } else if (store.currentChannel && next.isActive && (!previous?.currentChannel || previous.currentChannel.color !== store.currentChannel.color)) {
    apply(backgroundFor(store.currentChannel.color));
  }

  // 3. The cards.
  const entry = store.homeChannels[store.currentHomeIndex];
  const previousEntry = previous ? previous.homeChannels[previous.currentHomeIndex] : undefined;
  if (next.cards.length === 0 && store.homeChannels.length > 0 && !next.isLoadingNextChannel) {
    // While the network is down the feed keeps its network message instead.
    if (!store.noNetwork) {
      const first = store.homeChannels[0];
      apply({ cards: [first, 'next', 'next'], ...backgroundFor(first.color) });
      commands.push(dispatch(registerCurrrentChannel(first)));
      // A swipe made while offline moved the index past the history: start the feed afresh.
      if (store.currentHomeIndex >= store.homeChannels.length) commands.push(dispatch(refetchHomeChannels()));
    }
  } else if (entry && entry !== previousEntry && !store.noNetwork) {
    apply({ cards: [entry, null, 'next'] });
    commands.push({ kind: 'settleLater' });
    commands.push(...channelSwitch(entry, store.currentHomeIndex > 0 ? store.homeChannels[store.currentHomeIndex - 1] : null));
  } else if (
    previous !== null &&
    store.homeChannels.length > 0 &&
    !areObjectsEqual(previous.currentChannel, store.currentChannel) &&
    next.cards.length > 0
  ) {
    apply({ cards: [entry ?? null, ...next.cards.slice(1)] });
  }

  // 4. A channel opened from a notification or a link.
  if (store.notificationChannel && store.notificationChannel !== previous?.notificationChannel && previous !== null) {
    commands.push({ kind: 'trackPushOpen', slug: store.notificationChannel.slug ?? '' });
    commands.push(dispatch(storePushNotificationOpened(null)));
    apply({ carouselKey: next.carouselKey + 1 });
  }

  return { patch: diff(screen, next), commands };
}

/** The fields of `after` that differ from `before`. */
function diff(before: HomeScreenState, after: HomeScreenState): Partial<HomeScreenState> {
  const patch: Partial<HomeScreenState> = {};
  for (const key of Object.keys(after) as (keyof HomeScreenState)[]) {
    if (after[key] !== before[key]) (patch as Record<string, unknown>)[key] = after[key];
  }
  return patch;
}
