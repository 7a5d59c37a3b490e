import { beforeAll, describe, expect, it } from 'vitest';
import { emojiImagePreset } from './imagePreset';
import { loadShortnames } from './shortnames';
import { toArray, type EmojiPiece } from './toArray';

beforeAll(loadShortnames);

const options = { protocol: 'https', baseUrl: '//emoji.test/2/', size: '72x72', ext: 'png' };

// Text runs as typed, each picture as <its image name>.
function outline(pieces: EmojiPiece[]): string {
  return pieces.map((piece) => (piece.type === 'image' ? `<${/([0-9a-f]+)\.png$/.exec(piece.url)?.[1]}>` : piece.text)).join('');
}

describe('toArray', () => {
  it.each([
    ['a smiley emoticon', ':)', '<1f603>'],
    ['a smiley emoticon with a nose', ':-)', '<1f603>'],
    ['an emoticon inside a sentence', 'Bonjour :D !', 'Bonjour <1f604> !'],
    ['an https address keeps its ":/"', 'https://velto.example/c', 'https://velto.example/c'],
    ['an http address keeps its ":/"', 'see http://velto.example', 'see http://velto.example'],
    ['an ftp address turns ":/" into a confused face', 'ftp://velto.example', 'ftp<1f615>/velto.example'],
    ['a shortname that begins with an emoticon', ':pig:', '<1f437>'],
    ['the leftmost emoticon wins', 'hello:)', 'hell<1f607>'],
    ['a name the table lacks stays as typed', 'so :notanemojiname: then', 'so :notanemojiname: then'],
    ['a shortname with a plus sign', ':+1:', '<1f44d>'],
    ['a heart', 'I <3 it', 'I <2764> it'],
    ['a broken heart typed with a backslash', '<\\3', '<1f494>'],
    ['emoticons in table order', ":'( ;( :,'( ]:) >:(", '<1f622> <1f62d> <1f62d> <1f608> <1f620>'],
    ['a French flag shows its first regional indicator', '🇫🇷', '<1f1eb>'],
    ['a skin-tone variant shows its base emoji', '👍🏽', '<1f44d>'],
    ['a joined family shows its first person', '👨‍👩‍👧', '<1f468>'],
    ['a keycap shows its digit', '1️⃣', '<31>'],
    ['text without emoji', 'plain words 2 + 2', 'plain words 2 + 2'],
  ])('%s', (_case, text, expected) => {
    expect(outline(toArray(text, options))).toBe(expected);
  });

  it('gives text runs and pictures in order', () => {
    expect(toArray('a 😀 b', options)).toEqual([
      { type: 'text', text: 'a ' },
      { type: 'image', url: 'https://emoji.test/2/72x72/1f600.png', emoji: '😀' },
      { type: 'text', text: ' b' },
    ]);
  });

  it('keeps emoji as text without a base address', () => {
    expect(toArray('ok :)')).toEqual([
      { type: 'text', text: 'ok ' },
      { type: 'text', text: '😃' },
    ]);
  });

  it.each([
    ['a protocol already ending with a colon', { ...options, protocol: 'https:' }, 'https://emoji.test/2/72x72/1f600.png'],
    ['no size', { ...options, size: '' }, 'https://emoji.test/2/1f600.png'],
    ['no protocol', { ...options, protocol: '' }, '//emoji.test/2/72x72/1f600.png'],
  ])('builds the address with %s', (_case, given, url) => {
    expect(toArray('😀', given)).toEqual([{ type: 'image', url, emoji: '😀' }]);
  });
});

describe('emoji image preset', () => {
  it.each([
    ['a host with its scheme', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/2/72x72/1f600.png'],
    ['a host with a trailing slash', 'https://emoji.example/', 'https://emoji.example/2/72x72/1f600.png'],
    ['a bare host name', 'emoji.example', 'https://emoji.example/2/72x72/1f600.png'],
  ])('serves pictures from %s', (_case, host, url) => {
    expect(toArray('😀', emojiImagePreset(host))).toEqual([{ type: 'image', url, emoji: '😀' }]);
  });
});
