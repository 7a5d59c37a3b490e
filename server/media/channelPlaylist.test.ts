import { describe, expect, it } from 'vitest';
import { ChannelPlaylist } from './channelPlaylist.ts';

function sourcePlaylist(first: number, count: number, ended = false, run = ''): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:6', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let number = first; number < first + count; number += 1) lines.push('#EXTINF:2.000000,', `#EXT-X-PROGRAM-DATE-TIME:2026-12-23T08:00:${String(number % 60).padStart(2, '0')}.000+0000`, `seg-${run}${number}.ts`);
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

function summary(playlist: string) {
  const lines = playlist.split('\n');
  return {
    sequence: Number(lines.find((line) => line.startsWith('#EXT-X-MEDIA-SEQUENCE:'))?.split(':')[1]),
    discontinuitySequence: Number(lines.find((line) => line.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE:'))?.split(':')[1]),
    entries: lines.filter((line) => line === '#EXT-X-DISCONTINUITY' || line.startsWith('/')).map((line) => (line === '#EXT-X-DISCONTINUITY' ? '|' : line.split('/').slice(-2).join('/'))),
    ended: playlist.includes('#EXT-X-ENDLIST'),
  };
}

describe('a channel playlist', () => {
  it('keeps growing its sequence and marks the switch to another source as a discontinuity', () => {
    const channel = new ChannelPlaylist();
    expect(summary(channel.update('host', sourcePlaylist(100, 3), '/hls/source/host'))).toEqual({ sequence: 0, discontinuitySequence: 0, entries: ['host/seg-100.ts', 'host/seg-101.ts', 'host/seg-102.ts'], ended: false });
    channel.update('host', sourcePlaylist(101, 3), '/hls/source/host');
    const switched = summary(channel.update('guest', sourcePlaylist(7, 2), '/hls/source/guest'));
    expect(switched).toEqual({ sequence: 0, discontinuitySequence: 0, entries: ['host/seg-100.ts', 'host/seg-101.ts', 'host/seg-102.ts', 'host/seg-103.ts', '|', 'guest/seg-7.ts', 'guest/seg-8.ts'], ended: false });
  });

  it('drops old segments from the window, counting the discontinuities that leave it', () => {
    const channel = new ChannelPlaylist();
    channel.update('host', sourcePlaylist(1, 2), '/a');
    channel.update('guest', sourcePlaylist(50, 2), '/b');
    const later = summary(channel.update('guest', sourcePlaylist(52, 4), '/b'));
    expect(later).toEqual({ sequence: 2, discontinuitySequence: 0, entries: ['|', 'b/seg-50.ts', 'b/seg-51.ts', 'b/seg-52.ts', 'b/seg-53.ts', 'b/seg-54.ts', 'b/seg-55.ts'], ended: false });
    const past = summary(channel.update('guest', sourcePlaylist(56, 1), '/b'));
    expect(past).toMatchObject({ sequence: 3, discontinuitySequence: 1 });
    expect(past.entries[0]).toBe('b/seg-51.ts');
  });

  it('passes over the end of an ingest, and joins the broadcaster\'s next ingest with a discontinuity', () => {
    const channel = new ChannelPlaylist();
    channel.update('phone', sourcePlaylist(10, 2, false, 'r1-'), '/p');
    expect(summary(channel.update('phone', sourcePlaylist(10, 3, true, 'r1-'), '/p'))).toMatchObject({ entries: ['p/seg-r1-10.ts', 'p/seg-r1-11.ts', 'p/seg-r1-12.ts'], ended: false });
    const reconnected = summary(channel.update('phone', sourcePlaylist(40, 1, false, 'r2-'), '/p'));
    expect(reconnected).toMatchObject({ sequence: 0, entries: ['p/seg-r1-10.ts', 'p/seg-r1-11.ts', 'p/seg-r1-12.ts', '|', 'p/seg-r2-40.ts'], ended: false });
  });

  it('marks an encoder that takes over a source as new even when it numbers on from the last one', () => {
    const channel = new ChannelPlaylist();
    channel.update('pattern', sourcePlaylist(500, 2, false, 'k1-'), '/p');
    const taken = summary(channel.update('pattern', sourcePlaylist(502, 1, false, 'k2-'), '/p'));
    expect(taken.entries).toEqual(['p/seg-k1-500.ts', 'p/seg-k1-501.ts', '|', 'p/seg-k2-502.ts']);
  });

  it('goes on from a saved state as if it had never been put away, and starts afresh from a damaged one', () => {
    const kept = new ChannelPlaylist();
    kept.update('host', sourcePlaylist(1, 4), '/a');
    const restored = ChannelPlaylist.restore(JSON.parse(JSON.stringify(kept.state())));
    expect(restored.update('host', sourcePlaylist(3, 6), '/a')).toBe(kept.update('host', sourcePlaylist(3, 6), '/a'));

    const forgotten = ChannelPlaylist.restore(JSON.parse(JSON.stringify(kept.state())));
    forgotten.forgetSegments();
    expect(summary(forgotten.update('host', sourcePlaylist(40, 1), '/a'))).toEqual({ sequence: 8, discontinuitySequence: 0, entries: ['a/seg-40.ts'], ended: false });

    for (const damaged of [null, { segments: 'x' }, { ...kept.state(), nextSequence: 'seven' }]) {
      expect(summary(ChannelPlaylist.restore(damaged).update('host', sourcePlaylist(1, 1), '/a')).sequence).toBe(0);
    }
  });
});
