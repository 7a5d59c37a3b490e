import type { HlsClass } from './HlsPlayback';

// hls.js is large: it is fetched the first time a player plays, never with the first page.
export function loadHls(): Promise<HlsClass> {
  return import('hls.js').then((module) => module.default);
}
