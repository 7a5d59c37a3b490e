import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { iconFont } from './scripts/iconFont.ts';
import { installable } from './scripts/installable.ts';
import { preloadPlayer } from './scripts/preloadPlayer.ts';
import { reactNativeWebImports } from './scripts/reactNativeWebImports.ts';

// Platform files come first so that `./x` resolves to `x.web.ts` in the web build.
const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

// A few React Native libraries ship JSX in plain `.js` files; compile those as JSX (build and tests).
const jsxInJsLibraries = /node_modules\/(react-native-web-linear-gradient|react-native-markdown-display)\/.*\.js$/;
export const jsxInJs: Plugin = {
  name: 'velto:jsx-in-js',
  enforce: 'pre',
  async transform(code, id) {
    if (!jsxInJsLibraries.test(id.split('?')[0])) return null;
    const result = await transformWithOxc(code, id, { lang: 'jsx', jsx: { runtime: 'automatic' } });
    return { code: result.code, map: result.map };
  },
};

export default defineConfig({
  root: 'app/web',
  envDir: '../..',
  envPrefix: 'VELTO_',
  publicDir: false,
  plugins: [jsxInJs, react(), reactNativeWebImports(), iconFont(), installable(), preloadPlayer()],
  resolve: {
    extensions,
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: /^react-native-linear-gradient$/, replacement: 'react-native-web-linear-gradient/src/index.js' },
    ],
  },
  define: {
    global: 'globalThis',
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions }, moduleTypes: { '.js': 'jsx' } },
  },
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    sourcemap: true,
    // The initial chunk is measured against its own budget by `npm run bench` (gzip size).
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1', port: 8080, strictPort: true },
  preview: { host: '127.0.0.1', port: 8080, strictPort: true },
});
