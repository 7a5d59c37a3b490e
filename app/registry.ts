import type { Effect } from './store/types';
import type { RootState } from './store/rootState';

/**
 * Every effect, in delivery order. Each action reaches the effects that listen to its
 * type in this order.
 */
export const effectRegistry: readonly Effect<RootState>[] = [];
