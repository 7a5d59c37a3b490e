import type { AbuseReason } from './abuseReasons';

export const i18nActionTypes = {
  STORE_ABUSE_REASONS: 'STORE_ABUSE_REASONS',
  STORE_CULTURE: 'STORE_CULTURE',
  CHANGE_CULTURE: 'CHANGE_CULTURE',
} as const;

/** The same table under the name the culture effects use. */
export const i18nActions = i18nActionTypes;

export const storeAbuseReasons = (abuseReasons: readonly AbuseReason[]) => ({
  type: i18nActionTypes.STORE_ABUSE_REASONS,
  abuseReasons,
});

/** Any locale text (or none): the reducer turns it into a supported culture. */
export const storeCulture = (culture: string | null | undefined) => ({
  type: i18nActionTypes.STORE_CULTURE,
  culture,
});

/** `fromServer` tells that the culture came from the user's account, so it is not sent back. */
export const changeCulture = (culture: string, fromServer = false) => ({
  type: i18nActionTypes.CHANGE_CULTURE,
  culture,
  fromServer,
});
