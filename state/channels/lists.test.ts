/*
 * Checks the channel list algorithms on small hand-made lists, covering both the content they
 * return and the identity of what they return. `toEqual` compares content, while `toBe` demands
 * the very same array or record, which is what lets screens skip a redraw. The lists are built
 * from a few shared records, so a function that changed its input in place would disturb later
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeChannelList,
  pickNextHomeChannel,
  setFollowEntry,
  setNotificationEntry,
  updateChannelInList,
  withoutBlocked,
} from './lists';
import type { Channel, FollowEntry } from './types';

/**
 * `fields` is spread last, so it overrides the defaults. An overridden key keeps its place, which
 * matters because records are compared with their field order.
 */
const channel = (id: string, fields: Partial<Channel> = {}): Channel => ({ id, name: `Channel ${id}`, live: true, ...fields });
const [A, B, C] = [channel('A'), channel('B'), channel('C')];
const ids = (list: Channel[]) => list.map((entry) => entry.id);

describe('withoutBlocked', () => {
  it('drops the blocked channels and keeps the order of the rest', () => {
    // Only the id decides; the name in the blocked entry plays no part.
    expect(ids(withoutBlocked([A, B, C], [{ id: 'B', name: 'Channel B' }]))).toEqual(['A', 'C']);
  });

  it('gives the list itself back when nothing is blocked in it', () => {
    const list = [A, B];
    // The blocked list is not empty on purpose: an empty one returns early, while this one goes
    // through the filter, which keeps 2 of 2 entries.
    expect(withoutBlocked(list, [{ id: 'Z' }])).toBe(list);
  });
});

describe('pickNextHomeChannel', () => {
  // Positions in the history decide. For A, B, A the walk from the end notes A at 2 and B at 1 and
  // stops there, so B, the lower position, is next. A walk that kept A's first position 0 would
  // choose A instead.
  it.each([
    { case: 'a channel never shown comes first', history: ['A', 'B'], candidates: ['A', 'B', 'C'], blocked: [], next: 'C' },
    { case: 'the first never shown in the backend order wins', history: ['A'], candidates: ['C', 'B', 'A'], blocked: [], next: 'C' },
    { case: 'all shown: the one shown least recently', history: ['A', 'B'], candidates: ['B', 'A'], blocked: [], next: 'A' },
    { case: 'only its last showing counts', history: ['A', 'B', 'A'], candidates: ['A', 'B'], blocked: [], next: 'B' },
    { case: 'the channel on screen, alone, is shown again', history: ['A'], candidates: ['A'], blocked: [], next: 'A' },
    { case: 'a blocked candidate is skipped', history: ['B'], candidates: ['A', 'B'], blocked: ['A'], next: 'B' },
    { case: 'an empty history takes the first candidate', history: [], candidates: ['B', 'A'], blocked: [], next: 'B' },
  ])('$case', ({ history, candidates, blocked, next }) => {
    // The candidates are built separately from the history, so the two share ids but no objects,
    // and matching has to go by id.
    const held = history.map((id) => channel(id));
    const result = pickNextHomeChannel(held, candidates.map((id) => channel(id)), blocked.map((id) => ({ id })));
    expect(ids(result)).toEqual([...history, next]);
    expect(result).not.toBe(held);
    // The old entries must be the held objects themselves, not the equal candidate records; the
    // slice leaves out the one just appended.
    expect(result.slice(0, -1).every((entry, at) => entry === held[at])).toBe(true);
  });

  it('of candidates last shown at the same place, the earlier in the backend list wins', () => {
    // Two records of one id: both candidates share its last position.
    const first = channel('A', { name: 'first' });
    const second = channel('A', { name: 'second' });
    // Both candidates find position 0 for id A. The comparison is a strict `<`, so the second does
    // not displace the first.
    expect(pickNextHomeChannel([channel('A')], [first, second], []).at(-1)).toBe(first);
  });

  // The first row runs out of candidates after the blocked ones are removed, the second already
  // before that step.
  it.each([
    { case: 'every candidate blocked', history: ['B'], candidates: ['A', 'B'], blocked: ['A', 'B'] },
    { case: 'an empty backend list', history: ['A', 'B'], candidates: [], blocked: [] },
  ])('empties the history: $case', ({ history, candidates, blocked }) => {
    const result = pickNextHomeChannel(history.map((id) => channel(id)), candidates.map((id) => channel(id)), blocked.map((id) => ({ id })));
    expect(result).toEqual([]);
  });

  it('keeps an empty history as it is when there is nothing to show', () => {
    const empty: Channel[] = [];
    // An emptied history is a new array, but one that was empty already must come back as the same
    // object.
    expect(pickNextHomeChannel(empty, [A], [{ id: 'A' }])).toBe(empty);
  });
});

describe('mergeChannelList', () => {
  it('replaces a changed entry in place, drops a vanished one and appends a new one', () => {
    const changedB = channel('B', { live: false });
    expect(mergeChannelList([A, B], [changedB, C], [])).toEqual([changedB, C]);
    const merged = mergeChannelList([A, B, C], [C, changedB, channel('D')], []);
    // The held order wins over the fetched one: A is gone, B and C keep their places although C
    // was fetched first, and D goes to the end.
    expect(ids(merged)).toEqual(['B', 'C', 'D']);
    expect(merged[0]).toBe(changedB);
  });

  it('keeps the held record of an entry whose fetched copy is equal', () => {
    // C is new, so a merged list is returned instead of the held one, and the reuse of A's record
    // can be seen on its own.
    const merged = mergeChannelList([A, B], [{ ...A }, channel('C')], []);
    expect(merged[0]).toBe(A);
  });

  it('gives the held list back when the fetched one has the same content', () => {
    const held = [A, B];
    // The fetched order is reversed, yet nothing was added, dropped or changed, so the order alone
    // makes no new list.
    expect(mergeChannelList(held, [{ ...B }, { ...A }], [])).toBe(held);
  });

  it('compares field order too, as records travel as JSON', () => {
    const reordered = { live: true, name: 'Channel A', id: 'A' };
    // `toBe` is needed, since `toEqual` ignores key order and would accept the held record too.
    expect(mergeChannelList([A], [reordered], [])[0]).toBe(reordered);
  });

  it('leaves blocked fetched channels out and removes a held one that is now blocked', () => {
    // B is held but filtered out of the fetch, so it counts as vanished; C is filtered out before
    // it could be appended.
    expect(ids(mergeChannelList([A, B], [A, B, C], [{ id: 'B' }, { id: 'C' }]))).toEqual(['A']);
  });

  it('an empty fetch empties a held list and keeps an empty one as it is', () => {
    expect(mergeChannelList([A], [], [])).toEqual([]);
    const empty: Channel[] = [];
    expect(mergeChannelList(empty, [], [])).toBe(empty);
  });

  it('appends a channel fetched twice only once', () => {
    expect(ids(mergeChannelList([], [A, { ...A }, B], []))).toEqual(['A', 'B']);
  });
});

describe('updateChannelInList', () => {
  it('overlays the record on the entries of its id and keeps their other fields', () => {
    const full = channel('A', { slug: 'a', urlLive: 'https://a/live.m3u8', viewers: 3 });
    const list = [full, B];
    const updated = updateChannelInList(list, { id: 'A', live: false, name: 'Renamed' });
    expect(updated).toEqual([{ ...full, live: false, name: 'Renamed' }, B]);
    expect(updated[1]).toBe(B);
  });

  // The equal record is caught by the first comparison. The partial one differs from the entry,
  // and only the comparison after the overlay shows that nothing changed. The record without id is
  // refused up front, as its undefined id would match entries that have none.
  it.each([
    { case: 'no entry of that id', record: { id: 'Z', live: false } },
    { case: 'a record equal to the entry', record: { ...A } },
    { case: 'a partial record that changes nothing', record: { id: 'A', live: true } },
    { case: 'no record', record: null },
    { case: 'a record without id', record: { live: false } },
  ])('gives the list itself back for $case', ({ record }) => {
    const list = [A, B];
    expect(updateChannelInList(list, record)).toBe(list);
  });

  it('gives a missing list back as it is', () => {
    expect(updateChannelInList(undefined, A)).toBeUndefined();
    expect(updateChannelInList(null, A)).toBeNull();
  });
});

describe('setFollowEntry', () => {
  const channelEntry: FollowEntry = { channelID: 'X', loading: false, nbFollowers: 4, following: true };
  const userEntry: FollowEntry = { userID: 'Y', loading: false, nbFollowers: 9, following: false };

  // These two have the same kind of id as the entry being set. If an id that is not given were
  // compared as well, undefined would equal undefined and they would be overwritten.
  const otherChannel: FollowEntry = { channelID: 'W', loading: false, nbFollowers: 1, following: false };
  const otherUser: FollowEntry = { userID: 'V', loading: false, nbFollowers: 2, following: true };

  it('marks a channel loading with its count and state cleared, leaving other entries alone', () => {
    const follows = [channelEntry, otherChannel, userEntry];
    const updated = setFollowEntry(follows, 'X', undefined, true);
    expect(updated).toEqual([{ channelID: 'X', loading: true }, otherChannel, userEntry]);
    expect(updated[1]).toBe(otherChannel);
    expect(updated[2]).toBe(userEntry);
  });

  it('stores a user state without touching channel entries or other users', () => {
    const updated = setFollowEntry([channelEntry, otherUser, userEntry], undefined, 'Y', false, 10, true);
    expect(updated).toEqual([channelEntry, otherUser, { userID: 'Y', loading: false, nbFollowers: 10, following: true }]);
    expect(updated[0]).toBe(channelEntry);
  });

  it.each([
    { case: 'a channel', channelID: 'X', userID: undefined, entry: { channelID: 'X', loading: true } },
    { case: 'a user', channelID: undefined, userID: 'Y', entry: { userID: 'Y', loading: true } },
  ])('appends an entry for $case never asked about, with only its own id', ({ channelID, userID, entry }) => {
    expect(setFollowEntry([], channelID, userID, true)).toEqual([entry]);
  });

  it('gives the list back when the state is already the one asked for', () => {
    const follows = [channelEntry];
    expect(setFollowEntry(follows, 'X', undefined, false, 4, true)).toBe(follows);
    // With neither id there is nothing to match, and appending would create an entry that belongs
    // to nobody.
    expect(setFollowEntry(follows, undefined, undefined, true)).toBe(follows);
  });
});

describe('setNotificationEntry', () => {
  it('switches the entry of a channel, adds a missing one, and keeps an unchanged list', () => {
    const list = [{ channelID: 'X', notificationEnabled: false }];
    expect(setNotificationEntry(list, 'X', true)).toEqual([{ channelID: 'X', notificationEnabled: true }]);
    expect(setNotificationEntry(list, 'Z', true)).toEqual([...list, { channelID: 'Z', notificationEnabled: true }]);
    // This also relies on the calls above leaving `list` untouched: X is still false in it.
    expect(setNotificationEntry(list, 'X', false)).toBe(list);
  });
});
