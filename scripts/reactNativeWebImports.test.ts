import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as reactNativeWeb from 'react-native-web';
import { describe, expect, it } from 'vitest';
import { lazyAnimatedLists, partFiles, splitImports } from './reactNativeWebImports';

const parts = partFiles();
const file = (name: string) => JSON.stringify(parts.get(name));

it("maps every name of react-native-web's index to the file whose default export it is", async () => {
  expect([...parts.keys()].sort()).toEqual(Object.keys(reactNativeWeb).sort());
  for (const [name, path] of parts) expect((await import(path)).default, name).toBe(reactNativeWeb[name as keyof typeof reactNativeWeb]);
});

describe('named imports of react-native', () => {
  it.each([
    ['one name per file', `import { View, FlatList } from 'react-native';\nrun();`, `import View from ${file('View')}; import FlatList from ${file('FlatList')};\nrun();`],
    ['a renamed import', `import { Text as Label } from "react-native-web";`, `import Label from ${file('Text')};`],
    ['every such statement', `import { View } from 'react-native';\nimport x from './x';\nimport { Modal } from 'react-native';`, `import View from ${file('View')};\nimport x from './x';\nimport Modal from ${file('Modal')};`],
  ])('become imports of the files: %s', (_case, code, expected) => {
    expect(splitImports(code, parts)).toBe(expected);
  });

  it.each([
    ['a namespace import', `import * as RN from 'react-native';`],
    ['a default import', `import RN, { View } from 'react-native';`],
    ['a name the index lacks', `import { View, NotAPart } from 'react-native';`],
    ['another package', `import { View } from 'react-native-svg';`],
  ])('keep the statement as it is: %s', (_case, code) => {
    expect(splitImports(code, parts)).toBeNull();
  });
});

it("loads Animated's lists lazily, and fails the build when the library no longer matches", () => {
  const source = readFileSync(createRequire(import.meta.url).resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js'), 'utf8');
  const changed = lazyAnimatedLists(source);
  expect(changed).not.toMatch(/^import Animated(Flat|Section)List_default/m);
  expect(changed).toContain('import("./components/AnimatedFlatList.js")');
  expect(changed).toContain('import("./components/AnimatedSectionList.js")');
  expect(changed.split('\n')).toHaveLength(source.split('\n').length);
  expect(() => lazyAnimatedLists(source.replace('AnimatedFlatList_default from', 'FlatList from'))).toThrow(/AnimatedFlatList/);
});
