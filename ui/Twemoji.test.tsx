// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EmojiText } from './emoji/EmojiText';
import { loadShortnames } from './emoji/shortnames';
import { Twemoji } from './Twemoji';
import { settings } from '../app/config';

beforeAll(loadShortnames);
afterEach(cleanup);

const options = { protocol: 'https', baseUrl: '//emoji.test/2/', size: '72x72', ext: 'png' };

function pictures(container: HTMLElement): HTMLImageElement[] {
  return [...container.querySelectorAll('img')];
}

describe('emoji text', () => {
  it.each([
    ['an empty text', ''],
    ['no text', undefined],
  ])('draws a single space for %s', (_case, text) => {
    const { container } = render(<EmojiText text={text} options={options} />);
    expect(container.textContent).toBe(' ');
  });

  it('draws pictures the size of the font, on a line 1.2 times as high', () => {
    const { container, getByText } = render(<EmojiText text="hi :)" options={options} style={{ fontSize: 20 }} />);
    const [picture] = pictures(container);
    expect(picture.getAttribute('src')).toBe('https://emoji.test/2/72x72/1f603.png');
    expect(picture.alt).toBe('😃');
    expect([picture.style.width, picture.style.height]).toEqual(['20px', '20px']);
    expect(getByText('hi').style.lineHeight).toBe('24px');
  });

  it('keeps the line height of the style and sizes pictures 16 without a font size', () => {
    const { container, getByText } = render(<EmojiText text="hi :)" options={options} style={{ lineHeight: 30 }} />);
    expect(pictures(container)[0].style.width).toBe('16px');
    expect(getByText('hi').style.lineHeight).toBe('30px');
  });

  it('uses a given emoji style for pictures and sets no line height', () => {
    const { container, getByText } = render(
      <EmojiText text="hi :)" options={options} style={{ fontSize: 20 }} emojiStyle={{ width: 40, height: 40, marginHorizontal: 2 }} />,
    );
    const [picture] = pictures(container);
    expect([picture.style.width, picture.style.marginLeft, picture.style.marginRight]).toEqual(['40px', '2px', '2px']);
    expect(getByText('hi').style.lineHeight).toBe('');
  });

  it('keeps text and pictures in the typed order within one text element', () => {
    const { container } = render(<EmojiText text="a :) b :D c" options={options} />);
    const root = container.firstElementChild as HTMLElement;
    const order = [...root.childNodes].map((node) => (node instanceof HTMLImageElement ? node.alt : node.textContent));
    expect(order).toEqual(['a ', '😃', ' b ', '😄', ' c']);
  });
});

describe('Twemoji', () => {
  it('draws pictures from the emoji host of the settings', () => {
    const { container } = render(<Twemoji text="😀" useImage={false} />);
    expect(pictures(container)[0].getAttribute('src')).toBe(new URL('/2/72x72/1f600.png', settings.emojiHost).href);
  });
});

describe('an emoji picture that fails to load', () => {
  it('gives way to the emoji character', () => {
    const { container } = render(<EmojiText text="hi :)" options={options} />);
    fireEvent.error(pictures(container)[0]);
    expect(pictures(container)).toHaveLength(0);
    expect(container.textContent).toBe('hi 😃');
  });
});
