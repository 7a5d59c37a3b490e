import { settings } from '../../app/config';

// Tables shared by the whole app. Every value equals its key, so a value read back from
// the store or a route parameter can be compared with the table directly.

export const appOrientations = {
  PORTRAIT: 'PORTRAIT',
  LANDSCAPE: 'LANDSCAPE',
} as const;
export type AppOrientation = (typeof appOrientations)[keyof typeof appOrientations];

export const appSections = {
  FAVORITES: 'FAVORITES',
  HOME: 'HOME',
  USER: 'USER',
  BROADCAST: 'BROADCAST',
  BROADCASTER: 'BROADCASTER',
} as const;
export type AppSection = (typeof appSections)[keyof typeof appSections];

export const snackBarActions = {
  OPEN_SETTINGS: 'OPEN_SETTINGS',
  CONFIRMED_BUT_SIGNEDIN: 'CONFIRMED_BUT_SIGNEDIN',
} as const;
export type SnackBarAction = (typeof snackBarActions)[keyof typeof snackBarActions];

export const SnackBarLevels = {
  INFO: 'INFO',
  WARNING: 'WARNING',
  ERROR: 'ERROR',
} as const;
export type SnackBarLevel = (typeof SnackBarLevels)[keyof typeof SnackBarLevels];

export const BlurViewTypes = {
  NONE: 'NONE',
  BLOCK_VERSION: 'BLOCK_VERSION',
  UPDATE_VERSION: 'UPDATE_VERSION',
} as const;
export type BlurViewType = (typeof BlurViewTypes)[keyof typeof BlurViewTypes];

export const FavoritesFilterModes = {
  ALL: 'ALL',
  LIVE_ONLY: 'LIVE_ONLY',
} as const;
export type FavoritesFilterMode = (typeof FavoritesFilterModes)[keyof typeof FavoritesFilterModes];

// The control tables belong to the shared controls; the app slice's table of constants lists them too.
export { ButtonTypes, InputTypes, type ButtonType, type InputType } from '../../ui/controlTypes';

export const ChannelTabs = {
  CHAT: 'CHAT',
  NOW: 'NOW',
  ABOUT: 'ABOUT',
} as const;
export type ChannelTab = (typeof ChannelTabs)[keyof typeof ChannelTabs];

/** One backend environment: where the GraphQL client points and how its data is scoped. */
export interface Environment {
  /** "PROD", "STAGING" or "TEST"; the key under which the choice is persisted. */
  name: string;
  /** Scopes persisted keys and names the environment in analytics; empty in production. */
  keysPrefix: string;
  serverUrl: string;
  wsServerUrl: string;
  amplitudeToken: string;
  gaTrackingId: string;
}

export const Environments = {
  DEFAULT: { name: 'PROD', keysPrefix: '', ...settings.environments.production },
  STAGING: { name: 'STAGING', keysPrefix: 'STAGING', ...settings.environments.staging },
  TEST: { name: 'TEST', keysPrefix: 'TEST', ...settings.environments.test },
} as const satisfies Record<string, Environment>;

/** The environment of that name; "PROD", an unknown name or no name give the default one. */
export function getEnvironmentByName(name: unknown): Environment {
  const found = Object.values(Environments).find((environment) => environment.name === name);
  return found ?? Environments.DEFAULT;
}
