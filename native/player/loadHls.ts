import type { HlsClass } from './HlsPlayback';

// hls.js is large: it is fetched the first time a player plays, never with the first page. Its
// light build: the streams here have no subtitles, alternate audio or DRM.
export function loadHls(): Promise<HlsClass> {
  return import('hls.js/light').then((module) => module.default);
}
