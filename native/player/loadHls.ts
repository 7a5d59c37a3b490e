import type { HlsClass } from './HlsPlayback';

// hls.js is large: its own chunk, which the page preloads. Its light build: the streams here have no
// subtitles, alternate audio or DRM.
let loaded: HlsClass | null = null;

/**
 * hls.js, evaluated on first use. Once it is, a player has it in the same turn: a dynamic import
 * answers only a task later, behind whatever else the page is doing then.
 */
export function loadHls(): Promise<HlsClass> {
  if (loaded) return Promise.resolve(loaded);
  return import('hls.js/light').then((module) => (loaded = module.default));
}

/**
 * Evaluates hls.js while the launch waits for the device's storage and the first answer, so that the
 * first play does not wait for it. A failure here is left to the first player, which tries again.
 */
export function loadHlsAhead(): void {
  loadHls().catch(() => undefined);
}
