import { fileURLToPath } from 'node:url';

/** Where test backends keep their replays and no-live clip: made once on a machine, then found by every run. */
export const testClipsDir = fileURLToPath(new URL('../../node_modules/.cache/velto-clips', import.meta.url));
