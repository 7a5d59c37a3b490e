import { describe, expect, it } from 'vitest';
import { channelPlayerUrl } from './channelPlayerUrl';

describe('channelPlayerUrl', () => {
  const live = 'https://v.test/live/a.m3u8';
  const replay = 'https://v.test/replay/a.m3u8';

  it.each([
    ['a live channel plays its live stream', { id: 'a', live: true, urlLive: live, replay: true, urlReplay: replay }, live],
    ['a replay carries its date', { id: 'a', live: false, replay: true, urlReplay: replay, lastReplayAt: '2026-12-01T10:00:00Z' }, `${replay}?u=2026-12-01T10:00:00Z`],
    ['a replay flag without an address plays nothing', { id: 'a', replay: true }, null],
    ['an offline channel plays nothing', { id: 'a', live: false, replay: false, urlReplay: replay }, null],
  ])('%s', (_case, record, expected) => {
    expect(channelPlayerUrl(record)).toBe(expected);
  });

  it('gives nothing for the next card or a placeholder', () => {
    expect(channelPlayerUrl('next')).toBeNull();
    expect(channelPlayerUrl(null)).toBeNull();
  });
});
