import { createSettableSource } from '../settableSource';
import type { AppStateName, AppStateService } from './types';

/** An app whose foreground/background state a test sets by hand. */
export function fakeAppState(initial: AppStateName = 'active'): AppStateService & { set(state: AppStateName): void } {
  return createSettableSource(initial);
}

/** The app's own state service in unit tests: in the foreground until a test says otherwise. */
export const appState = fakeAppState();
