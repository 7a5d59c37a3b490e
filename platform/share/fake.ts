import type { ShareContent, ShareOutcome, ShareService } from './types';

export function fakeShare(outcome: ShareOutcome = 'shared'): ShareService & { shared: ShareContent[] } {
  const shared: ShareContent[] = [];
  return {
    shared,
    async share(content) {
      shared.push(content);
      return outcome;
    },
  };
}

/** The app's own share service in unit tests. */
export const share = fakeShare();
