import type { AppStateName, AppStateService } from './types';

export function fakeAppState(initial: AppStateName = 'active'): AppStateService & { set(state: AppStateName): void } {
  let state = initial;
  const listeners = new Set<(state: AppStateName) => void>();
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
