// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmojiText } from './EmojiText';
import { shortnamesLoaded } from './shortnames';
import { toArray } from './toArray';

afterEach(cleanup);

const options = { protocol: 'https', baseUrl: '//emoji.test/2/', size: '72x72', ext: 'png' };

// This file's own module registry: the shortname table has not been fetched before its first test.
describe('the shortname table, fetched on first use', () => {
  it('a text without emoticons or shortnames is drawn at once, its emoji as pictures, without fetching the table', () => {
    const { container } = render(<EmojiText text="Live 📺 now" options={options} />);
    expect([...container.querySelectorAll('img')].map((picture) => picture.getAttribute('src'))).toEqual(['https://emoji.test/2/72x72/1f4fa.png']);
    expect(shortnamesLoaded()).toBe(false);
  });

  it('a text with an emoticon and a shortname is drawn as typed, then again with their pictures once the table is in', async () => {
    expect(toArray('hi :) :pig:')).toEqual([{ type: 'text', text: 'hi :) :pig:' }]);
    const { container } = render(<EmojiText text="hi :) :pig:" options={options} />);
    expect(screen.getByText('hi :) :pig:')).toBeTruthy();

    await screen.findAllByRole('img');
    expect([...container.querySelectorAll('img')].map((picture) => picture.getAttribute('src'))).toEqual([
      'https://emoji.test/2/72x72/1f603.png',
      'https://emoji.test/2/72x72/1f437.png',
    ]);
    expect(shortnamesLoaded()).toBe(true);
  });
});
