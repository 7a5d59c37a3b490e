import { ChannelTabs, type ChannelTab } from '../../state/app/constants';
import type { Channel } from '../../state/channels/types';
import { channelPlayerUrl } from './channelPlayerUrl';

/** What a card shows: a channel, the "next channel" card, or a placeholder while it loads. */
export type CardData = Channel | 'next' | null;

/** The part of a card's state that the live/replay rules move. */
export interface PlaybackState {
  isOverlayVisible: boolean;
  isAskingIfLive: boolean;
  isAskingIfReplay: boolean;
  isForcingReplay: boolean;
  isForcingOffline: boolean;
  playerUrl: string | null;
}

export function asChannel(data: CardData | undefined): Channel | null {
  return data && data !== 'next' ? data : null;
}

const isLive = (record: Channel | null) => record?.live === true;
/** Not live, with a replay that has an address. */
const isReplay = (record: Channel | null) => !!record && !record.live && record.replay === true && !!record.urlReplay;

/** The tab a card opens on: the chat of a live, what is on for a replay, else the channel's description. */
export function initialTab(data: CardData | undefined): ChannelTab {
  const record = asChannel(data);
  if (isLive(record)) return ChannelTabs.CHAT;
  if (record?.replay && record.urlReplay) return ChannelTabs.NOW;
  return ChannelTabs.ABOUT;
}

export function initialPlayback(data: CardData | undefined): PlaybackState {
  return {
    isOverlayVisible: false,
    isAskingIfLive: false,
    isAskingIfReplay: false,
    isForcingReplay: false,
    isForcingOffline: false,
    playerUrl: channelPlayerUrl(data),
  };
}

/**
 * Follows the card's record as it changes: a feed card switches streams at once; an opened card
 * asks before it leaves what the viewer watches. Returns `state` itself when nothing changes.
 */
export function followRecord(state: PlaybackState, previousData: CardData | undefined, data: CardData | undefined, isOpen: boolean): PlaybackState {
  const previous = asChannel(previousData);
  const record = asChannel(data);
  if (!record) {
    // The "next" card or a placeholder has nothing to play.
    return state.playerUrl === null && !state.isAskingIfLive && !state.isAskingIfReplay ? state : initialPlayback(data);
  }
  // A new channel in the card; also a first record after a placeholder, which played nothing.
  if (!previous || (previous.id !== record.id && state.playerUrl)) {
    return { ...state, isAskingIfLive: false, isAskingIfReplay: false, isForcingReplay: false, playerUrl: channelPlayerUrl(record) };
  }
  const nowLive = isLive(record);
  const wasLive = isLive(previous);
  const nowReplay = isReplay(record);
  const wasReplay = isReplay(previous);
  const started = (nowLive && !wasLive) || (nowReplay && !wasReplay);

  if (started && !isOpen) return initialPlayback(record);
  if (nowLive && !wasLive && wasReplay) {
    // The replay keeps playing under the question.
    return { ...state, isOverlayVisible: false, isAskingIfLive: true, isAskingIfReplay: false };
  }
  if (wasLive && nowReplay && !state.isForcingReplay) {
    if (state.isAskingIfLive) {
      // The viewer was still on the replay, asked whether to join a live that has ended since:
      // neither question stays, and the replay they watch goes on.
      return { ...state, isOverlayVisible: false, isAskingIfLive: false, isAskingIfReplay: false };
    }
    return { ...state, isOverlayVisible: false, isAskingIfReplay: true, isAskingIfLive: false, playerUrl: null };
  }
  // Nothing was playing (no replay before): the live plays at once, also on an opened card.
  if (nowLive && !wasLive) return initialPlayback(record);
  if (!nowLive && wasLive && !(record.replay && record.urlReplay)) return initialPlayback(record);
  return state;
}

/** The question's button: go to what the channel offers now, the live when live, else the replay. */
export function acceptQuestion(state: PlaybackState, data: CardData): PlaybackState {
  return { ...state, isAskingIfLive: false, isAskingIfReplay: false, isForcingReplay: false, isForcingOffline: false, playerUrl: channelPlayerUrl(data) };
}

/** The question's close button: stay where the viewer is. */
export function dismissQuestion(state: PlaybackState): PlaybackState {
  return { ...state, isAskingIfLive: false, isAskingIfReplay: false, isForcingReplay: state.isAskingIfLive, isForcingOffline: state.isAskingIfReplay };
}

/** The card closes back into the feed. */
export function closedPlayback(data: CardData): PlaybackState {
  return initialPlayback(data);
}

export function isPlayingReplay(state: PlaybackState, data: CardData): boolean {
  const record = asChannel(data);
  return !!state.playerUrl && !!record?.urlReplay && state.playerUrl.startsWith(record.urlReplay);
}

export function isPlayingLive(state: PlaybackState, data: CardData): boolean {
  const record = asChannel(data);
  return !!state.playerUrl && state.playerUrl === record?.urlLive && !state.isForcingOffline;
}
