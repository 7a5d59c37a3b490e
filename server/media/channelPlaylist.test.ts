import { describe, expect, it } from 'vitest';
import { parsePlaylist } from '../testing/livePlaylists.ts';
import { ChannelPlaylist } from './channelPlaylist.ts';
import { renderLivePlaylist, type LiveSegment } from './livePlaylist.ts';

/** A source's playlist: `count` whole segments from `first`, then `making` parts of the next one. */
function sourcePlaylist(first: number, count: number, { run = 'r', ended = false, making = 0 } = {}): string {
  const part = (index: number) => ({ uri: `part-${run}-${index}.m4s`, duration: 0.2, independent: index % 5 === 0 });
  const segments: LiveSegment[] = [];
  for (let number = first; number < first + count; number += 1) {
    const parts = [0, 1, 2, 3, 4].map((index) => part(number * 5 + index));
    segments.push({ uri: `seg-${run}-${number}.m4s`, duration: 1, parts, map: `init-${run}.mp4`, programDateTime: new Date(number * 1000).toISOString(), discontinuity: false });
  }
  if (making > 0) {
    const number = first + count;
    segments.push({ uri: null, duration: 0, parts: Array.from({ length: making }, (_, index) => part(number * 5 + index)), map: `init-${run}.mp4`, programDateTime: new Date(number * 1000).toISOString(), discontinuity: false });
  }
  const next = (first + count) * 5 + making;
  return renderLivePlaylist({ targetDuration: 1, mediaSequence: first, discontinuitySequence: 0, segments, preloadHint: ended ? null : `part-${run}-${next}.m4s`, ended });
}

/** What a player reads of it, through another parser: "|" marks a discontinuity, entries are source/segment. */
function summary(text: string) {
  const playlist = parsePlaylist(text);
  const name = (uri: string) => uri.split('/').slice(-2).join('/');
  const entries = playlist.segments.flatMap((segment) => [...(segment.discontinuity ? ['|'] : []), name(segment.uri as string)]);
  return {
    sequence: playlist.mediaSequence,
    discontinuitySequence: playlist.discontinuitySequence ?? 0,
    entries,
    making: (playlist.preloadSegment?.parts ?? []).map((part) => name(part.uri)),
    hint: playlist.preloadSegment?.preloadHints?.[0] ? name(playlist.preloadSegment.preloadHints[0].uri) : null,
    maps: [...new Set([...playlist.segments, ...(playlist.preloadSegment ? [playlist.preloadSegment] : [])].map((segment) => name(segment.map?.uri ?? '')))],
    ended: playlist.endList === true,
  };
}

describe('a channel playlist', () => {
  it('keeps growing its sequence and marks the switch to another source as a discontinuity, with its own init section', () => {
    const channel = new ChannelPlaylist();
    expect(summary(channel.update('host', sourcePlaylist(100, 3), '/hls/source/host'))).toMatchObject({ sequence: 0, discontinuitySequence: 0, entries: ['host/seg-r-100.m4s', 'host/seg-r-101.m4s', 'host/seg-r-102.m4s'] });
    channel.update('host', sourcePlaylist(101, 3), '/hls/source/host');
    const switched = summary(channel.update('guest', sourcePlaylist(7, 2), '/hls/source/guest'));
    expect(switched).toMatchObject({
      sequence: 0,
      entries: ['host/seg-r-100.m4s', 'host/seg-r-101.m4s', 'host/seg-r-102.m4s', 'host/seg-r-103.m4s', '|', 'guest/seg-r-7.m4s', 'guest/seg-r-8.m4s'],
      maps: ['host/init-r.mp4', 'guest/init-r.mp4'],
      ended: false,
    });
  });

  it('carries the parts of the segment being made and the next part announced, and keeps that segment its number once whole', () => {
    const channel = new ChannelPlaylist();
    channel.update('host', sourcePlaylist(10, 2), '/h');
    const making = summary(channel.update('host', sourcePlaylist(10, 2, { making: 2 }), '/h'));
    expect(making).toMatchObject({ sequence: 0, entries: ['h/seg-r-10.m4s', 'h/seg-r-11.m4s'], making: ['h/part-r-60.m4s', 'h/part-r-61.m4s'], hint: 'h/part-r-62.m4s' });
    const whole = parsePlaylist(channel.update('host', sourcePlaylist(10, 3, { making: 1 }), '/h'));
    expect(whole.segments[2]).toMatchObject({ uri: '/h/seg-r-12.m4s' });
    expect(whole.segments[2].parts?.map((part) => part.uri)).toEqual(['/h/part-r-60.m4s', '/h/part-r-61.m4s', '/h/part-r-62.m4s', '/h/part-r-63.m4s', '/h/part-r-64.m4s']);
    expect(whole.mediaSequence + whole.segments.length).toBe(3);

    // A switch to another source: the segment the first one was making is never finished, its number goes on.
    const switched = summary(channel.update('guest', sourcePlaylist(1, 1), '/g'));
    expect(switched).toMatchObject({ sequence: 0, entries: ['h/seg-r-10.m4s', 'h/seg-r-11.m4s', 'h/seg-r-12.m4s', '|', 'g/seg-r-1.m4s'], making: [], hint: 'g/part-r-10.m4s' });
  });

  it('drops old segments from the window, counting the discontinuities that leave it', () => {
    const channel = new ChannelPlaylist();
    channel.update('host', sourcePlaylist(1, 2), '/a');
    channel.update('guest', sourcePlaylist(50, 2), '/b');
    const later = summary(channel.update('guest', sourcePlaylist(52, 4), '/b'));
    expect(later).toMatchObject({ sequence: 2, discontinuitySequence: 0, entries: ['|', 'b/seg-r-50.m4s', 'b/seg-r-51.m4s', 'b/seg-r-52.m4s', 'b/seg-r-53.m4s', 'b/seg-r-54.m4s', 'b/seg-r-55.m4s'] });
    const past = summary(channel.update('guest', sourcePlaylist(56, 1), '/b'));
    expect(past).toMatchObject({ sequence: 3, discontinuitySequence: 1 });
    expect(past.entries[0]).toBe('b/seg-r-51.m4s');
  });

  it.each([
    ['a restarted encoder of the same source', 'k1', 10, 'k2', 40],
    ['an encoder that takes over a source, numbering on from the last one', 'k1', 10, 'k2', 12],
  ])('marks %s as new', (_case, firstRun, firstNumber, secondRun, secondNumber) => {
    const channel = new ChannelPlaylist();
    channel.update('phone', sourcePlaylist(firstNumber, 2, { run: firstRun }), '/p');
    const restarted = summary(channel.update('phone', sourcePlaylist(secondNumber, 1, { run: secondRun }), '/p'));
    expect(restarted.entries).toEqual([`p/seg-${firstRun}-${firstNumber}.m4s`, `p/seg-${firstRun}-${firstNumber + 1}.m4s`, '|', `p/seg-${secondRun}-${secondNumber}.m4s`]);
    expect(restarted).toMatchObject({ maps: [`p/init-${firstRun}.mp4`, `p/init-${secondRun}.mp4`], ended: false });
  });

  it('passes over the end of an ingest, announcing nothing after it, and joins the broadcaster\'s next ingest with a discontinuity', () => {
    const channel = new ChannelPlaylist();
    channel.update('phone', sourcePlaylist(10, 2, { run: 'r1', making: 2 }), '/p');
    expect(summary(channel.update('phone', sourcePlaylist(10, 3, { run: 'r1', ended: true }), '/p'))).toMatchObject({ entries: ['p/seg-r1-10.m4s', 'p/seg-r1-11.m4s', 'p/seg-r1-12.m4s'], hint: null, ended: false });
    const reconnected = summary(channel.update('phone', sourcePlaylist(40, 1, { run: 'r2' }), '/p'));
    expect(reconnected).toMatchObject({ sequence: 0, entries: ['p/seg-r1-10.m4s', 'p/seg-r1-11.m4s', 'p/seg-r1-12.m4s', '|', 'p/seg-r2-40.m4s'], hint: 'p/part-r2-205.m4s', ended: false });
  });

  it('goes on from a saved state as if it had never been put away, and starts afresh from a damaged one', () => {
    const kept = new ChannelPlaylist();
    kept.update('host', sourcePlaylist(1, 4, { making: 2 }), '/a');
    const restored = ChannelPlaylist.restore(JSON.parse(JSON.stringify(kept.state())));
    expect(restored.update('host', sourcePlaylist(3, 6, { making: 1 }), '/a')).toBe(kept.update('host', sourcePlaylist(3, 6, { making: 1 }), '/a'));

    const forgotten = ChannelPlaylist.restore(JSON.parse(JSON.stringify(kept.state())));
    forgotten.forgetSegments();
    expect(summary(forgotten.update('host', sourcePlaylist(40, 1), '/a'))).toMatchObject({ sequence: 9, discontinuitySequence: 0, entries: ['a/seg-r-40.m4s'] });

    for (const damaged of [null, { segments: 'x' }, { ...kept.state(), nextSequence: 'seven' }]) {
      expect(summary(ChannelPlaylist.restore(damaged).update('host', sourcePlaylist(1, 1), '/a')).sequence).toBe(0);
    }
  });
});
