import type { RootState } from '../../../app/store/rootState';
import type { LabelKey } from '../../../i18n';

/** A label's text in the current culture; the key itself when the culture lacks it. */
export function labelOf(state: RootState, key: LabelKey): string {
  return state.i18n.labels[key] ?? key;
}
