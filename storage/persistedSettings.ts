import { Environments, type Environment } from '../state/app/constants';
import { stringifyJSON } from '../support/format';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { ProtectedStore } from '../platform/protectedStore/types';
import type { BlockedChannel } from '../state/channels/types';
import type { StoredUser } from '../state/user/types';
import { storageKeys, type ShowPersistance } from './keys';

const secretMembers = ['authentication', 'password'] as const;
type Secrets = Pick<StoredUser, (typeof secretMembers)[number]>;

type JsonCheck = { test: (value: unknown) => boolean; what: string };
const isRecord: JsonCheck = { test: (value) => typeof value === 'object' && value !== null && !Array.isArray(value), what: 'a record' };
const isList: JsonCheck = { test: Array.isArray, what: 'a list' };
const isFlag: JsonCheck = { test: (value) => typeof value === 'boolean', what: 'a flag' };
const isText: JsonCheck = { test: (value) => typeof value === 'string', what: 'a text' };

// The stored text is left out of the message: it may be a record that still holds tokens.
function parseStored<T>(key: string, text: string, check: JsonCheck): T | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`The stored value of "${key}" is not valid JSON`);
  }
  if (value !== null && !check.test(value)) throw new Error(`The stored value of "${key}" is not ${check.what}`);
  return value as T | null;
}

function json(value: unknown): string {
  return stringifyJSON(value) ?? 'null';
}

export interface PersistedSettingsStores {
  keyValueStore: KeyValueStore;
  protectedStore: ProtectedStore;
}

export function createPersistedSettings({ keyValueStore: device, protectedStore }: PersistedSettingsStores) {
  async function readJSON<T>(key: string, check: JsonCheck): Promise<T | null> {
    const text = await device.getItem(key);
    return text === null ? null : parseStored<T>(key, text, check);
  }

  async function getEnv(): Promise<Environment | undefined> {
    const stored = await readJSON<{ name?: unknown }>(storageKeys.env, isRecord);
    if (stored === null) return Environments.DEFAULT;
    return Object.values(Environments).find((environment) => environment.name === stored.name);
  }

  /** The key under the prefix of the environment stored right now. */
  async function scoped(baseKey: string): Promise<string> {
    const prefix = ((await getEnv()) ?? Environments.DEFAULT).keysPrefix;
    return prefix ? `${prefix}_${baseKey}` : baseKey;
  }

  // Reads and writes of the user record run one at a time, so two merges never interleave.
  let userQueue: Promise<unknown> = Promise.resolve();
  function oneAtATime<T>(operation: () => Promise<T>): Promise<T> {
    const result = userQueue.then(operation, operation);
    userQueue = result.catch(() => undefined);
    return result;
  }

  async function readUser(key: string): Promise<StoredUser | null> {
    const plain = await readJSON<StoredUser>(key, isRecord);
    const sealedText = await protectedStore.getSecret(key);
    const secrets = sealedText === null ? null : parseStored<Secrets>(`protected ${key}`, sealedText, isRecord);
    if (plain === null && secrets === null) return null;
    // Secrets take the places their null stand-ins hold in the plain record; a record written
    // before the protected storage existed still carries them in plain text and is read as is.
    return { ...plain, ...secrets };
  }

  async function writeUser(key: string, user: StoredUser): Promise<void> {
    if (!protectedStore.outlivesPage) {
      // Credentials last only as long as the page: so does the rest of the identity, so that
      // the next page starts signed out rather than with a user id and no tokens.
      await protectedStore.setSecret(key, json(user));
      await device.removeItem(key);
      return;
    }
    const secrets: Secrets = {};
    const plain: Record<string, unknown> = { ...user };
    for (const member of secretMembers) {
      if (!(member in user) || user[member] === undefined) continue;
      if (user[member] !== null) Object.assign(secrets, { [member]: user[member] });
      plain[member] = null;
    }
    // Secrets first: should the plain write fail, the fresh secrets still win over stale ones.
    if (Object.keys(secrets).length > 0) await protectedStore.setSecret(key, json(secrets));
    else await protectedStore.removeSecret(key);
    await device.setItem(key, json(plain));
  }

  return {
    /** Whether a saved sign-in outlives the page (it does not on an insecure browser connection). */
    remembersCredentials: () => protectedStore.outlivesPage,
    getEnv,
    setEnv: (environment: Environment) => device.setItem(storageKeys.env, json(environment)),

    getUser: () => oneAtATime(async () => readUser(await scoped(storageKeys.user))),
    setUser: (given: StoredUser) =>
      oneAtATime(async () => {
        const key = await scoped(storageKeys.user);
        const stored = (await readUser(key)) ?? {};
        await writeUser(key, { ...stored, ...given });
      }),
    delUser: () =>
      oneAtATime(async () => {
        const key = await scoped(storageKeys.user);
        await protectedStore.removeSecret(key);
        await device.removeItem(key);
      }),

    getBlockedChannels: async (): Promise<BlockedChannel[]> =>
      (await readJSON<BlockedChannel[]>(await scoped(storageKeys.blockedChannels), isList)) ?? [],
    setBlockedChannels: async (channels: readonly BlockedChannel[]) =>
      device.setItem(await scoped(storageKeys.blockedChannels), json(channels)),

    getCulture: () => device.getItem(storageKeys.culture),
    setCulture: (culture: string) => device.setItem(storageKeys.culture, culture),

    getShowPersistance: (key: ShowPersistance) => readJSON<boolean>(key, isFlag),
    setShowPersistance: (flag: boolean | null, key: ShowPersistance) => device.setItem(key, json(flag)),

    getFavoritesFilter: () => readJSON<string>(storageKeys.favoritesFilter, isText),
    setFavoritesFilter: (filter: string) => device.setItem(storageKeys.favoritesFilter, json(filter)),

    getPushActivationAsked: async () => (await device.getItem(storageKeys.pushActivationAsked)) === 'true',
    setPushActivationAsked: () => device.setItem(storageKeys.pushActivationAsked, 'true'),

    getPushToken: async (userID: string | null | undefined): Promise<string | null> =>
      userID == null ? null : device.getItem(`${storageKeys.pushToken}_${userID}`),
    setPushToken: async (userID: string | null | undefined, token: string): Promise<void> => {
      if (userID != null) await device.setItem(`${storageKeys.pushToken}_${userID}`, token);
    },
    deletePushToken: async (userID: string | null | undefined): Promise<void> => {
      if (userID != null) await device.removeItem(`${storageKeys.pushToken}_${userID}`);
    },

    getTutorialDisplayed: () => device.getItem(storageKeys.tutorialDisplayed),
    setTutorialDisplayed: () => device.setItem(storageKeys.tutorialDisplayed, 'true'),
  };
}

export type PersistedSettings = ReturnType<typeof createPersistedSettings>;
