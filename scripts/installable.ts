// What makes the web build install like an app: its icons, the web app manifest and the
// service worker (app/web/sw.ts) with the precache list of the build's own files.
import { resolve } from 'node:path';
import type { Plugin, UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, manifestIcons, themeColor } from './appIcons.ts';

/**
 * The plugin, for the web app's own build only: test pages and benchmark pages built with the
 * same settings (another root) get no manifest and no service worker.
 */
function forTheApp(plugin: Plugin, appRoot: string): Plugin {
  const original = plugin.apply;
  plugin.apply = (config: UserConfig, env) => {
    if (resolve(config.root ?? '.') !== appRoot) return false;
    if (typeof original === 'function') return original(config, env);
    return original === undefined || original === env.command;
  };
  return plugin;
}

export function installable(root = process.cwd()): Plugin[] {
  const appRoot = resolve(root, 'app/web');
  const plugins: Plugin[] = [
    appIcons(root),
    {
      name: 'velto:register-service-worker',
      apply: 'build',
      // Once the first video plays (media events reach the document while capturing), or ten seconds
      // after the page loaded when none does: the precache's downloads never share the launch's bandwidth.
      // A browser may refuse it (a certificate it was told to accept): the app then runs without it.
      transformIndexHtml: () => [
        {
          tag: 'script',
          children: [
            "if ('serviceWorker' in navigator) {",
            '  let registered = false;',
            "  const register = () => { if (!registered) { registered = true; navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {}); } };",
            "  document.addEventListener('playing', register, { capture: true, once: true });",
            "  addEventListener('load', () => setTimeout(register, 10000));",
            '}',
          ].join('\n'),
          injectTo: 'body',
        },
      ],
    },
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: appRoot,
      filename: 'sw.ts',
      // Registered by the line below in index.html, not by the plugin's (which leaves a refusal uncaught).
      injectRegister: false,
      // A new version waits for the next launch; the version overlay stays the app's update path.
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Velto',
        short_name: 'Velto',
        description: 'Live video, one full-screen channel at a time.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColor('accentColor', root),
        background_color: themeColor('bodyBgColor', root),
        icons: manifestIcons,
      },
      injectManifest: {
        // The shell and every hashed file but the video library, which plays only online and is
        // kept by the worker once the page has fetched it; never the source maps.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
        globIgnores: ['**/hls*.js', 'sw.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // One classic script, built as quietly as the app.
        rollupFormat: 'iife',
        buildPlugins: { vite: [{ name: 'velto:quiet-worker-build', config: () => ({ logLevel: 'warn' }) }] },
      },
    }),
  ];
  return plugins.map((plugin) => forTheApp(plugin, appRoot));
}
