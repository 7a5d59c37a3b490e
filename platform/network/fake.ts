import { createSettableSource } from '../settableSource';
import type { NetworkService, NetworkState } from './types';

/** A network whose state a test sets by hand. */
export function fakeNetwork(initial: NetworkState = { type: 'wifi', effectiveType: null }): NetworkService & { set(state: NetworkState): void } {
  return createSettableSource(initial);
}

/** The app's own network service in unit tests: on wifi until a test says otherwise. */
export const network = fakeNetwork();
