import { describe, expect, it } from 'vitest';
import { reloadVerdict } from './livePlaylist.ts';

describe('a blocking reload', () => {
  // The newest segment is 100, with 3 of its parts out.
  const edge = { sequence: 100, parts: 3, complete: false, ended: false };

  it.each([
    ['an older segment', 99, null, 'ready'],
    ['a part already out', 100, 2, 'ready'],
    ['the next part', 100, 3, 'wait'],
    ['the newest segment, whole', 100, null, 'wait'],
    ['the first part of the next segment', 101, 0, 'wait'],
    ['two segments on', 102, null, 'wait'],
    ['three segments on', 103, null, 'tooFar'],
    ['twelve parts past the newest', 100, 14, 'wait'],
    ['thirteen parts past the newest', 100, 15, 'tooFar'],
    ['part 12 of the next segment', 101, 12, 'tooFar'],
  ] as const)('for %s: %s', (_case, msn, part, verdict) => {
    expect(reloadVerdict(edge, msn, part)).toBe(verdict);
  });

  it('is answered at once by a playlist that ended, and waits past a whole segment for the next one', () => {
    expect(reloadVerdict({ ...edge, ended: true }, 101, 0)).toBe('ready');
    expect(reloadVerdict({ sequence: 100, parts: 5, complete: true, ended: false }, 100, null)).toBe('ready');
    expect(reloadVerdict({ sequence: 100, parts: 5, complete: true, ended: false }, 100, 5)).toBe('wait');
  });
});
