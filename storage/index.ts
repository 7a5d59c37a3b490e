import { keyValueStore } from '../platform/keyValueStore';
import { protectedStore } from '../platform/protectedStore';
import { createPersistedSettings } from './persistedSettings';

export { showPersistances, storageKeys, type ShowPersistance } from './keys';
export type { PersistedSettings } from './persistedSettings';

// The app's one owner of the device store: effects and screens persist through these only.
export const {
  remembersCredentials,
  getEnv,
  setEnv,
  getUser,
  setUser,
  delUser,
  getBlockedChannels,
  setBlockedChannels,
  getCulture,
  setCulture,
  getShowPersistance,
  setShowPersistance,
  getFavoritesFilter,
  setFavoritesFilter,
  getPushActivationAsked,
  setPushActivationAsked,
  getPushToken,
  setPushToken,
  deletePushToken,
  getTutorialDisplayed,
  setTutorialDisplayed,
} = createPersistedSettings({ keyValueStore, protectedStore });
