import { describe, expect, it } from 'vitest';
import type { Channel } from '../../state/channels/types';
import { acceptQuestion, dismissQuestion, followRecord, initialPlayback, initialTab, isPlayingLive, isPlayingReplay, type PlaybackState } from './cardState';

const urlLive = 'https://v.test/live/a.m3u8';
const urlReplay = 'https://v.test/replay/a.m3u8';
const lastReplayAt = '2026-12-20T18:00:00Z';
const replayAddress = `${urlReplay}?u=${lastReplayAt}`;

const live: Channel = { id: 'a', live: true, urlLive, replay: true, urlReplay, lastReplayAt };
const replay: Channel = { id: 'a', live: false, urlLive, replay: true, urlReplay, lastReplayAt };
const offline: Channel = { id: 'a', live: false, urlLive, replay: false };
const liveWithoutReplay: Channel = { id: 'a', live: true, urlLive, replay: false };

const watching = (record: Channel, extra: Partial<PlaybackState> = {}): PlaybackState => ({ ...initialPlayback(record), isOverlayVisible: true, ...extra });

describe('a card following its channel', () => {
  it.each([
    ['a closed live card whose live ends plays the replay at once', false, live, replay, {}, { playerUrl: replayAddress, isOverlayVisible: false, isAskingIfReplay: false }],
    ['a closed replay card whose channel goes live plays the live at once', false, replay, live, {}, { playerUrl: urlLive, isAskingIfLive: false }],
    ['an opened live whose live ends stops and offers the replay', true, live, replay, {}, { playerUrl: null, isAskingIfReplay: true, isOverlayVisible: false }],
    ['an opened live that ends, the viewer having chosen the replay, asks nothing', true, live, replay, { isForcingReplay: true, playerUrl: replayAddress }, { playerUrl: replayAddress, isAskingIfReplay: false }],
    ['an opened replay asked about a live that ends again keeps its replay and drops the question', true, live, replay, { isAskingIfLive: true, playerUrl: replayAddress }, { playerUrl: replayAddress, isAskingIfLive: false, isAskingIfReplay: false }],
    ['an opened replay whose channel goes live asks, the replay playing on', true, replay, live, {}, { playerUrl: replayAddress, isAskingIfLive: true, isOverlayVisible: false }],
    ['an opened offline channel without a replay plays its live at once', true, offline, liveWithoutReplay, {}, { playerUrl: urlLive, isAskingIfLive: false }],
    ['an opened offline channel going live with an older replay also plays at once', true, offline, live, {}, { playerUrl: urlLive, isAskingIfLive: false }],
    ['an opened live without a replay that ends shows the offline view', true, liveWithoutReplay, offline, {}, { playerUrl: null, isAskingIfReplay: false }],
  ])('%s', (_case, isOpen, previous, next, extra, expected) => {
    expect(followRecord(watching(previous, extra), previous, next, isOpen)).toMatchObject(expected);
  });

  it('a refreshed record with the same state changes nothing', () => {
    const state = watching(live);
    expect(followRecord(state, live, { ...live }, true)).toBe(state);
  });

  it('another channel in the card plays that channel and forgets the questions', () => {
    const state = watching(replay, { isAskingIfLive: true, isForcingReplay: true });
    const other: Channel = { id: 'b', live: true, urlLive: 'https://v.test/live/b.m3u8' };
    expect(followRecord(state, replay, other, true)).toMatchObject({ playerUrl: other.urlLive, isAskingIfLive: false, isForcingReplay: false });
  });

  it.each([
    ['live', live, urlLive],
    ['replay', replay, replayAddress],
  ])('an opened placeholder whose %s record arrives plays it', (_case, record, address) => {
    expect(followRecord(initialPlayback(null), null, record, true)).toMatchObject({ playerUrl: address, isAskingIfLive: false, isAskingIfReplay: false });
  });

  it('the next card and a placeholder play nothing', () => {
    expect(followRecord(watching(live), live, 'next', false).playerUrl).toBeNull();
    expect(followRecord(watching(live), live, null, false).playerUrl).toBeNull();
  });
});

describe('the questions', () => {
  it('the end of a live: closing the question shows the offline view, not the live', () => {
    const asked = followRecord(watching(live), live, replay, true);
    const closed = dismissQuestion(asked);
    expect(closed).toMatchObject({ isAskingIfReplay: false, isForcingOffline: true, playerUrl: null });
    expect(isPlayingLive(closed, replay)).toBe(false);
    expect(acceptQuestion(asked, replay)).toMatchObject({ isAskingIfReplay: false, playerUrl: replayAddress });
  });

  it('a live starting under a replay: the button joins the live; closing stays, and the live ending later asks nothing', () => {
    const asked = followRecord(watching(replay), replay, live, true);
    const joined = acceptQuestion(asked, live);
    expect(joined).toMatchObject({ isAskingIfLive: false, playerUrl: urlLive });
    expect(isPlayingLive(joined, live)).toBe(true);

    const stayed = dismissQuestion(asked);
    expect(stayed).toMatchObject({ isAskingIfLive: false, isForcingReplay: true, playerUrl: replayAddress });
    expect(isPlayingReplay(stayed, live)).toBe(true);
    const ended = followRecord(stayed, live, replay, true);
    expect(ended).toMatchObject({ isAskingIfReplay: false, playerUrl: replayAddress });
  });
});

describe('initialTab', () => {
  it.each([
    [live, 'CHAT'],
    [replay, 'NOW'],
    [offline, 'ABOUT'],
    ['next' as const, 'ABOUT'],
    [null, 'ABOUT'],
  ])('%o opens on %s', (data, tab) => {
    expect(initialTab(data)).toBe(tab);
  });
});
