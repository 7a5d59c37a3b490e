import { createSettableSource } from '../settableSource';
import type { AppStateName, AppStateService } from './types';

/** An app whose foreground/background state a test sets by hand. */
export function fakeAppState(initial: AppStateName = 'active'): AppStateService & { set(state: AppStateName): void } {
  return createSettableSource(initial);
}
