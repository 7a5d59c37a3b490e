import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import viteConfig, { jsxInJs } from './vite.config.ts';
import { iconFont } from './scripts/iconFont.ts';
import { findPostgresBin } from './server/cluster/postgres.ts';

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
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    server: {
      deps: {
        inline: [/react-native/, /@react-navigation/, /@react-native-vector-icons/, /@react-native-async-storage/],
      },
    },
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['{app,state,storage,support,backend,native,ui,screens,i18n,platform,server,scripts,bench}/**/*.test.{ts,tsx}'] } },
      // The backend's own tests once more on PostgreSQL, wherever the machine has it. Media and process
      // tests are about ffmpeg and signals, not the store, and run once.
      ...(findPostgresBin()
        ? [{ extends: true as const, test: { name: 'postgres', include: ['server/**/*.test.ts'], exclude: ['server/media/**', 'server/lifecycle.test.ts', 'server/cluster/**'], globalSetup: ['server/testing/postgresSetup.ts'] } }]
        : []),
    ],
  },
});
