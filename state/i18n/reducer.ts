import type { Action } from '../../app/store/types';
import { catalogue, type Culture, type Labels } from '../../i18n';
import { defaultAbuseReasons, type AbuseReason } from './abuseReasons';
import { i18nActionTypes } from './actions';
import { getCulture } from './culture';

export interface I18nState {
  labels: Labels;
  abuseReasons: readonly AbuseReason[];
  culture: Culture;
}

const initialI18nState: I18nState = {
  labels: { ...catalogue['en-US'] },
  abuseReasons: defaultAbuseReasons,
  culture: 'en-US',
};

export function i18nReducer(state: I18nState = initialI18nState, action: Action): I18nState {
  switch (action.type) {
    case i18nActionTypes.STORE_ABUSE_REASONS: {
      const { abuseReasons } = action;
      // An empty or missing answer keeps the reasons already offered.
      return Array.isArray(abuseReasons) && abuseReasons.length > 0 ? { ...state, abuseReasons } : state;
    }
    case i18nActionTypes.STORE_CULTURE: {
      const culture = getCulture(typeof action.culture === 'string' ? action.culture : undefined);
      // Storing the culture already held keeps the record, so screens are not redrawn for nothing.
      return culture === state.culture ? state : { ...state, culture, labels: { ...catalogue[culture] } };
    }
    default:
      return state;
  }
}
