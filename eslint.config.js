import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which folder may import which: screens sit on top, the store and services below them, the
// platform layer at the bottom; the local backend and the app meet only in tests.
const appFolders = ['app', 'state', 'backend', 'storage', 'support', 'platform', 'native', 'ui', 'screens', 'i18n'];
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*.testing.ts', '**/*.testing.tsx'];

const forbid = (folders, message) => ({ group: folders.map((folder) => `**/${folder}/**`), message });
const screensAndControls = forbid(['screens', 'app/root'], 'Lower layers never import screens or the root screen.');
// The control tables (`ButtonTypes`, `InputTypes`) are plain constants the app slice lists too.
const controls = { group: ['**/ui/**', '!**/ui/controlTypes'], message: 'Lower layers never import shared controls.' };
const server = forbid(['server'], 'The app reaches the local backend over the network only; tests may start it.');

function boundary(files, patterns) {
  return { files, ignores: tests, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The browser's old URL escaping, easily taken for a local helper of the same name.
      'no-restricted-globals': ['error', { name: 'escape', message: 'Use a helper of its own name (escapePattern…).' }, { name: 'unescape', message: 'Use decodeURIComponent.' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform code belongs in *.web.ts(x) / *.native.ts(x) files.',
        },
      ],
    },
  },
  boundary(['{state,backend,storage,support,native}/**'], [screensAndControls, controls, server]),
  boundary(['platform/**'], [screensAndControls, controls, server, forbid(['state'], 'The platform layer knows no slice: hand it what it needs.')]),
  boundary(['ui/**'], [forbid(['screens', 'app/root'], 'Shared controls never import screens.'), server, forbid(['state'], 'Shared controls read no slice; screens hand them values.')]),
  boundary(['{app,screens,i18n}/**'], [server]),
  boundary(['server/**'], [forbid(appFolders, 'The local backend never imports the app.')]),
);
