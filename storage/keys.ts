/** Every key of the device store; the first two are scoped per environment. */
export const storageKeys = {
  user: 'VELTO_USER_STORAGE_KEY',
  blockedChannels: 'BLOCKED_CHANNELS_STORAGE_KEY',
  env: 'ENV_STORAGE_KEY',
  culture: 'CULTURE_KEY',
  favoritesFilter: 'FAVORITES_FILTER',
  pushActivationAsked: 'PUSH_ACTIVATION_ASKED_KEY',
  pushToken: 'PUSH_TOKEN_KEY',
  tutorialDisplayed: 'TUTORIAL_DISPLAYED_KEY',
} as const;

/** The display switches, each a JSON flag under its own global key. */
export const showPersistances = {
  BROADCASTER_GRID: 'SHOW_GRID_ON_BROADCASTER_KEY',
  BROADCASTER_CHAT: 'SHOW_CHAT_ON_BROADCASTER_KEY',
  PLAYER_CHAT: 'SHOW_CHAT_ON_PLAYER_KEY',
  BROADCASTER_STABILIZATION: 'STABILIZATION_ON_BROADCASTER_KEY',
  USER_SIGNEDIN_ONCE: 'USER_SIGNEDIN_ONCE',
} as const;

export type ShowPersistance = (typeof showPersistances)[keyof typeof showPersistances];
