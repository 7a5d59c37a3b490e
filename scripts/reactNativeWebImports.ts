// react-native-web's code in the chunk that uses it. An import from its index pulls every part
// named there into the chunk of the index — the first one, since the launch imports it — even a
// part only a lazily loaded screen uses (the lists, the text input). Each named import is turned
// into an import of the part's own file, which the bundler then places with its users.
// Its `Animated` also holds animated lists that nothing here animates; those load when first shown.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst, type Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Each name react-native-web's index exports, with the file whose default export it is. */
export function partFiles(): Map<string, string> {
  const index = require.resolve('react-native-web');
  const code = readFileSync(index, 'utf8');
  const files = new Map<string, string>();
  for (const [, local, path] of code.matchAll(/^import (\w+) from "(\.\/exports\/[\w/]+\.js)";$/gm)) files.set(local, join(dirname(index), path));
  const parts = new Map<string, string>();
  const list = /^export \{([^}]*)\};?\s*$/m.exec(code)?.[1] ?? '';
  for (const entry of list.split(',')) {
    const [local, exported = local] = entry.trim().split(/\s+as\s+/);
    const file = files.get(local);
    if (file) parts.set(exported, file);
  }
  return parts;
}

interface ImportNode {
  type: string;
  start: number;
  end: number;
  source: { value: unknown };
  specifiers: { type: string; imported?: { type: string; name?: string; value?: string }; local: { name: string } }[];
}

/** The module's named imports of react-native as imports of each part's file; null when it has none. */
export function splitImports(code: string, parts: Map<string, string>): string | null {
  if (!/['"]react-native(-web)?['"]/.test(code)) return null;
  const program = parseAst(code) as unknown as { body: ImportNode[] };
  let changed = code;
  let edited = false;
  // From the end, so that earlier offsets hold.
  for (const node of [...program.body].reverse()) {
    if (node.type !== 'ImportDeclaration' || (node.source.value !== 'react-native' && node.source.value !== 'react-native-web') || node.specifiers.length === 0) continue;
    const named = node.specifiers.map((specifier) => {
      const name = specifier.type === 'ImportSpecifier' ? (specifier.imported?.name ?? specifier.imported?.value) : undefined;
      const file = name === undefined ? undefined : parts.get(name);
      return file === undefined ? null : `import ${specifier.local.name} from ${JSON.stringify(file)};`;
    });
    // A default or namespace import, or a name the index does not hold, keeps the whole statement.
    if (named.some((statement) => statement === null)) continue;
    // On one line, so that the lines after it keep their place in the source map.
    changed = changed.slice(0, node.start) + named.join(' ') + changed.slice(node.end);
    edited = true;
  }
  return edited ? changed : null;
}

const animated = /react-native-web\/dist\/vendor\/react-native\/Animated\/Animated\.js$/;
const lists = ['FlatList', 'SectionList'];

/** react-native-web's `Animated` object with its list components loaded on first render. */
export function lazyAnimatedLists(code: string): string {
  let changed = code;
  for (const list of lists) {
    const statement = `import Animated${list}_default from "./components/Animated${list}.js";`;
    if (!changed.includes(statement)) throw new Error(`react-native-web's Animated no longer imports Animated${list} as this build expects`);
    changed = changed.replace(statement, `import { lazy as lazy${list} } from "react"; const Animated${list}_default = lazy${list}(() => import("./components/Animated${list}.js"));`);
  }
  return changed;
}

export function reactNativeWebImports(): Plugin {
  let parts: Map<string, string> | undefined;
  return {
    name: 'velto:react-native-web-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0];
      if (animated.test(file)) return { code: lazyAnimatedLists(code), map: null };
      if (!/\.[cm]?[jt]sx?$/.test(file) || file.includes('/node_modules/react-native-web/')) return null;
      parts ??= partFiles();
      const changed = splitImports(code, parts);
      return changed === null ? null : { code: changed, map: null };
    },
  };
}
