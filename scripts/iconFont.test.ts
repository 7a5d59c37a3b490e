import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildIconSubset, findIconNames } from './iconFont';

const glyphs = { star: 1, 'star-outline': 2, play: 3, pause: 4, camcorder: 5, close: 6 };
const read = (text: string, path = 'screens/x/X.tsx') => findIconNames([{ path, text }], glyphs);

describe('icon names in the source', () => {
  it.each([
    ['an Icon name', `<Icon name="star" />`, ['star']],
    ['both branches of a choice', `<Icon name={on ? 'star' : 'star-outline'} size={2} />`, ['star', 'star-outline']],
    ['an icon prop of another control', `<OverlayButton icon={paused ? 'play' : 'pause'} label="x" />`, ['pause', 'play']],
    ['an icon field of a table', `const tabs = [{ name: 'Home', icon: 'camcorder' }];`, ['camcorder']],
    ['a name kept in a variable first', `const glyph = live ? 'close' : 'play'; <Icon name={glyph} />`, ['close', 'play']],
    ['no other text', `<Stack.Screen name="Home" />; const mode = 'Broadcast';`, []],
  ])('finds %s', (_case, text, names) => {
    const found = read(text);
    expect([...found.names].sort()).toEqual(names);
    expect(found.unknown).toEqual([]);
  });

  it('names, with their place, the texts given as icons that no glyph bears', () => {
    const found = read(`const a = 1;\n<Icon name={on ? 'star' : 'stars'} />\n<ActionButton iconName="plau" />`);
    expect(found.unknown).toEqual(['"stars" at screens/x/X.tsx:2', '"plau" at screens/x/X.tsx:3']);
  });
});

it('the subset of the app holds every glyph the tab bar draws, in a small WOFF2 font', async () => {
  const { glyphs: table, fontFile } = await buildIconSubset(process.cwd());
  expect(Object.keys(table)).toEqual(expect.arrayContaining(['star', 'play', 'camcorder', 'account', 'window-close']));
  const font = readFileSync(fontFile);
  expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
  expect(font.length).toBeLessThan(30_000);
});
