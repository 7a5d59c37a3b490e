// The icon font of the web build: only the glyphs that the app's code names, cut out of the
// Material Design Icons font at build time, and the name-to-glyph table of those glyphs alone.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const iconPackage = '@react-native-vector-icons/material-design-icons';
const fullFontFile = require.resolve(`${iconPackage}/fonts/MaterialDesignIcons.ttf`);
const fullGlyphMap = (): Record<string, number> => JSON.parse(readFileSync(require.resolve(`${iconPackage}/glyphmaps/MaterialDesignIcons.json`), 'utf8'));

/** The folders whose code reaches the web build (the catalogue's texts are never icon names). */
const sourceFolders = ['app', 'screens', 'ui', 'native', 'state', 'support', 'platform', 'backend', 'storage'];
const isTestFile = (file: string) => /\.(test|testing|fixture)\.tsx?$/.test(file);

/** Props and fields that always hold an icon name. */
const iconFields = new Set(['icon', 'iconName']);

export interface IconNames {
  /** Every icon name the code holds as a text. */
  names: Set<string>;
  /** Texts given where an icon name goes that name no glyph of the set, with where they were found. */
  unknown: string[];
}

/** The texts an expression can evaluate to, read as far as they are written in it (`a ? 'x' : 'y'`). */
function literalValues(node: ts.Expression): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(node)) return [node];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return literalValues(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalValues(node.whenTrue), ...literalValues(node.whenFalse)];
  if (ts.isBinaryExpression(node) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(node.operatorToken.kind)) return [...literalValues(node.left), ...literalValues(node.right)];
  return [];
}

const tagName = (node: ts.JsxAttribute): string => {
  const element = node.parent.parent;
  return ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element) ? element.tagName.getText() : '';
};

/**
 * Reads the icon names out of source texts. A text where an icon always goes (`<Icon name>`, an
 * `icon` or `iconName` prop or field) must be a glyph's name; any other text that names a glyph
 * counts too, since an icon name may pass through a variable first.
 */
export function findIconNames(files: { path: string; text: string }[], glyphs: Record<string, number>): IconNames {
  const names = new Set<string>();
  const unknown: string[] = [];
  for (const { path, text } of files) {
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const where = (node: ts.Node) => `${path}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const expectIcons = (expression: ts.Expression | undefined) => {
      for (const literal of expression ? literalValues(expression) : []) {
        if (Object.hasOwn(glyphs, literal.text)) names.add(literal.text);
        else unknown.push(`"${literal.text}" at ${where(literal)}`);
      }
    };
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) && Object.hasOwn(glyphs, node.text)) names.add(node.text);
      if (ts.isJsxAttribute(node) && node.initializer) {
        const prop = node.name.getText();
        if (iconFields.has(prop) || (prop === 'name' && /^Icon(Glyph)?$/.test(tagName(node)))) {
          expectIcons(ts.isJsxExpression(node.initializer) ? node.initializer.expression : (node.initializer as ts.Expression));
        }
      }
      if (ts.isPropertyAssignment(node) && iconFields.has(node.name.getText())) expectIcons(node.initializer);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { names, unknown };
}

function sourceFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTestFile(entry.name)) found.push(path);
    }
  };
  for (const folder of sourceFolders) walk(join(root, folder));
  return found.sort();
}

export interface IconSubset {
  /** Name to code point, for the names the code uses. */
  glyphs: Record<string, number>;
  /** The font file holding those glyphs (WOFF2). */
  fontFile: string;
}

/** Collects the names from the app's source and writes the subset font; throws on an unknown name. */
export async function buildIconSubset(root: string, cacheDir = join(root, 'node_modules', '.cache', 'velto-icons')): Promise<IconSubset> {
  const all = fullGlyphMap();
  const files = sourceFiles(root).map((path) => ({ path: relative(root, path).split(sep).join('/'), text: readFileSync(path, 'utf8') }));
  const { names, unknown } = findIconNames(files, all);
  if (unknown.length > 0) throw new Error(`Not an icon of the Material Design Icons set: ${unknown.join(', ')}`);
  const glyphs = Object.fromEntries([...names].sort().map((name) => [name, all[name]]));
  const text = Object.values(glyphs)
    .map((point) => String.fromCodePoint(point))
    .join('');
  const key = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const fontFile = join(cacheDir, `MaterialDesignIcons-${key}.woff2`);
  mkdirSync(cacheDir, { recursive: true });
  try {
    readFileSync(fontFile);
  } catch {
    const font = await subsetFont(readFileSync(fullFontFile), text, { targetFormat: 'woff2' });
    // Written aside and moved in, so a build running beside this one never reads half a file.
    const partial = `${fontFile}.${process.pid}.part`;
    writeFileSync(partial, font);
    renameSync(partial, fontFile);
  }
  return { glyphs, fontFile };
}

export const iconModuleId = 'virtual:velto-icons';
const resolvedId = `\0${iconModuleId}`;

/** Serves `virtual:velto-icons`: `fontUrl` of the subset font and `glyphs`, its name-to-glyph table. */
export function iconFont(root = process.cwd()): Plugin {
  const absoluteRoot = resolve(root);
  return {
    name: 'velto:icon-font',
    resolveId: (id) => (id === iconModuleId ? resolvedId : null),
    async load(id) {
      if (id !== resolvedId) return null;
      const { glyphs, fontFile } = await buildIconSubset(absoluteRoot);
      return `export { default as fontUrl } from ${JSON.stringify(`${fontFile.split(sep).join('/')}?url`)};\nexport const glyphs = ${JSON.stringify(glyphs)};\n`;
    },
    // In the dev server, a source change may name a new icon.
    handleHotUpdate({ file, server }) {
      if (!/\.tsx?$/.test(file) || !file.startsWith(absoluteRoot)) return;
      const module = server.moduleGraph.getModuleById(resolvedId);
      if (module) server.reloadModule(module);
    },
  };
}
