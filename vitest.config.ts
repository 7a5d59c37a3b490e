import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import viteConfig, { jsxInJs } from './vite.config.ts';
import { iconFont } from './scripts/iconFont.ts';

const platformFolder = resolve('platform');

// Unit tests run on the platform layer's fakes: an import of a service (`…/platform/device`) is
// its `fake.ts`. A test of a web implementation imports that file itself (`./index.web`).
const platformFakes: Plugin = {
  name: 'velto:platform-fakes',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer || !/platform\/[A-Za-z]+$/.test(source)) return null;
    const service = source.startsWith('.') ? resolve(dirname(importer), source) : null;
    if (!service || dirname(service) !== platformFolder) return null;
    const fake = join(service, 'fake.ts');
    return existsSync(fake) ? fake : null;
  },
};

// Unit and integration tests. Browser tests have their own config (vitest.e2e.config.ts).
export default defineConfig({
  plugins: [platformFakes, jsxInJs, iconFont()],
  resolve: viteConfig.resolve,
  define: viteConfig.define,
  envPrefix: 'VELTO_',
  test: {
    root: '.',
    include: ['{app,state,storage,support,backend,native,ui,screens,i18n,platform,server,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    server: {
      deps: {
        inline: [/react-native/, /@react-navigation/, /@react-native-vector-icons/, /@react-native-async-storage/],
      },
    },
  },
});
