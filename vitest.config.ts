import { defineConfig } from 'vitest/config';
import viteConfig, { jsxInJs } from './vite.config.ts';

// Unit and integration tests. Browser tests have their own config (vitest.e2e.config.ts).
export default defineConfig({
  plugins: [jsxInJs],
  resolve: viteConfig.resolve,
  define: viteConfig.define,
  envPrefix: 'VELTO_',
  test: {
    root: '.',
    include: ['{app,state,storage,support,backend,native,ui,screens,i18n,platform,server}/**/*.test.{ts,tsx}'],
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
