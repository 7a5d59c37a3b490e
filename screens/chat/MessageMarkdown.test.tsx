// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browser } from '../../platform/browser/fake';
import { isOpenableLink } from './markdownLinks';
import { MarkdownRenderer } from './MarkdownRenderer';
import { MessageMarkdown, preloadMarkdown } from './MessageMarkdown';

// Node would load this dependency of the renderer against React Native itself; pictures are not under test.
vi.mock('react-native-fit-image', () => ({ default: () => null }));

afterEach(() => {
  cleanup();
  browser.reset();
});

describe('which addresses may open', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com', false],
    ['/relative/path', false],
    ['//example.com', false],
  ])('%j → %s', (address, openable) => {
    expect(isOpenableLink(address)).toBe(openable);
  });
});

const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await act(async () => {});
};

describe('links in a message', () => {
  it.each([
    ['a Markdown link', '[the site](https://example.com/page)', 'the site', 'https://example.com/page'],
    ['a bare address', 'see www.example.com now', 'www.example.com', 'http://www.example.com'],
    ['an address in angle brackets', '<https://example.com>', 'https://example.com', 'https://example.com'],
  ])('%s is a link that opens in a tab over the app', async (_case, text, name, opened) => {
    render(<MarkdownRenderer text={text} />);
    await click(screen.getByRole('link', { name }));
    expect(browser.inAppTabs).toEqual([opened]);
  });

  it.each([
    ['another web address', '[https://bank.example/login](https://attacker.example/login)', 'https://attacker.example/login'],
    ['a bare domain', '[bank.example](https://attacker.example)', 'https://attacker.example'],
    ['another mail address', '[help@bank.example](mailto:thief@attacker.example)', 'mailto:thief@attacker.example'],
  ])('a link whose words show %s shows the address it opens', (_case, text, address) => {
    render(<MarkdownRenderer text={text} />);
    expect(screen.getByRole('link', { name: address })).toBeTruthy();
  });

  it.each([
    ['its own address', '[https://example.com/a](https://example.com/b)', 'https://example.com/a'],
    ['words that are no address', '[the site](https://example.com)', 'the site'],
  ])('a link whose words show %s keeps them', (_case, text, name) => {
    render(<MarkdownRenderer text={text} />);
    expect(screen.getByRole('link', { name })).toBeTruthy();
  });

  it('a mail address opens the mail application', async () => {
    render(<MarkdownRenderer text="[write](mailto:team@example.com)" />);
    await click(screen.getByRole('link', { name: 'write' }));
    expect(browser.external).toEqual(['mailto:team@example.com']);
  });

  it.each([
    ['[click](javascript:alert(1))'],
    ['[click](JAVASCRIPT:alert(1))'],
    ['[click](data:text/html;base64,PHNjcmlwdD4=)'],
    ['[click](vbscript:msgbox)'],
    ['<javascript:alert(1)>'],
    ['[click](ftp://example.com)'],
  ])('%j stays plain text and opens nothing', async (text) => {
    const { container } = render(<MarkdownRenderer text={text} />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(container.querySelector('a')).toBeNull();
    expect(container.textContent).toContain(text.includes('<') ? 'javascript:alert(1)' : 'click');
    for (const span of container.querySelectorAll('span')) fireEvent.click(span);
    await act(async () => {});
    expect([...browser.inAppTabs, ...browser.external]).toEqual([]);
  });

  it('typographic replacements and marks are drawn', () => {
    const { container } = render(<MarkdownRenderer text={'"Hello" -- **bold**...'} />);
    expect(container.textContent).toContain('“Hello” – bold…');
  });

  it('inline, a paragraph stays in the line instead of opening a block', () => {
    const { container } = render(<MarkdownRenderer text="just *words*" inline noMarginOnParagraph />);
    expect(container.textContent).toBe('just words');
    // One text element with runs inside it, no block below it.
    expect(container.querySelector(':scope div div')).toBeNull();
  });
});

describe('loading on demand', () => {
  it('shows the words at once and the drawn Markdown once the renderer is there', async () => {
    render(<MessageMarkdown text="**x** [y](https://example.com)" />);
    await act(async () => void (await preloadMarkdown()));
    expect(await screen.findByRole('link', { name: 'y' })).toBeTruthy();
  });
});
