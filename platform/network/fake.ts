import { createSettableSource } from '../settableSource';
import type { NetworkService, NetworkState } from './types';

/** A network whose state a test sets by hand. */
export function fakeNetwork(initial: NetworkState = { type: 'wifi', effectiveType: null }): NetworkService & { set(state: NetworkState): void } {
  return createSettableSource(initial);
}
