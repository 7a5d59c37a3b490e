import type { NetworkService, NetworkState } from './types';

/** A network whose state a test sets by hand. */
export function fakeNetwork(initial: NetworkState = { type: 'wifi', effectiveType: null }): NetworkService & { set(state: NetworkState): void } {
  let state = initial;
  const listeners = new Set<(state: NetworkState) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
