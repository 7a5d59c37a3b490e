import { useSelector } from 'react-redux';
import type { Labels } from '../i18n';
import type { RootState } from '../app/store/rootState';

const noLabels: Partial<Labels> = {};

/** The current culture's texts; a label that is missing reads as absent rather than breaking a screen. */
export const selectLabels = (state: RootState): Partial<Labels> => state.i18n?.labels ?? noLabels;

export function useLabels(): Partial<Labels> {
  return useSelector(selectLabels);
}
