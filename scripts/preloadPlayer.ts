// The video library is its own chunk, loaded when the first player plays; a `modulepreload` in the
// page fetches and compiles it meanwhile, so the first picture does not wait for it after the list.
import type { Plugin } from 'vite';

export function preloadPlayer(): Plugin {
  return {
    name: 'velto:preload-player',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find((output) => output.type === 'chunk' && output.isDynamicEntry && /\/hls\.js\//.test(output.facadeModuleId ?? ''));
        if (!chunk) return [];
        return [{ tag: 'link', attrs: { rel: 'modulepreload', href: `/${chunk.fileName}`, crossorigin: '' }, injectTo: 'head' }];
      },
    },
  };
}
