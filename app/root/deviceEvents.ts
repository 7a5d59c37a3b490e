import type { Action } from '../store/types';
import { handleOrientationChanged, handleWindowSize, storeNetworkError, storeNetworkInfo } from '../../state/app/actions';
import { appOrientations } from '../../state/app/constants';
import type { NetworkState } from '../../platform/network/types';

// What the root screen dispatches when the platform reports a change of network or window.

const disconnected = new Set(['none', 'unknown']);

export function networkActions({ type, effectiveType }: NetworkState): Action[] {
  return [
    storeNetworkInfo(type, effectiveType),
    storeNetworkError(disconnected.has(type) ? `Network type is (${type})` : null),
  ];
}

/** A square window counts as landscape; the orientation is dispatched only when it changes. */
export function layoutActions(height: number, width: number, orientation: string): Action[] {
  const next = height > width ? appOrientations.PORTRAIT : appOrientations.LANDSCAPE;
  return [...(orientation === next ? [] : [handleOrientationChanged(next)]), handleWindowSize(height, width)];
}
