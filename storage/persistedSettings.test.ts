/*
 * Checks the persisted settings against in-memory stores, looking both at what the operations
 * return and at the raw text they leave behind. Each test builds its own pair of stores through
 * setup, so no state passes from one to the next. Writes go through the settings, and assertions
 * then read the device entries, where plain values live, and the vault entries, where credentials
 * live. The stored environment is consulted on each user or blocked-channel operation, so a test
 * that calls setEnv midway changes which keys the later calls touch.
 */
import { describe, expect, it } from 'vitest';
import { Environments } from '../state/app/constants';
import { createMemoryKeyValueStore } from '../platform/keyValueStore/fake';
import { createMemoryProtectedStore } from '../platform/protectedStore/fake';
import { showPersistances } from './keys';
import { createPersistedSettings } from './persistedSettings';

/**
 * Both tokens are distinctive texts, so a test can search the raw device values for them and prove
 * that neither leaked there.
 */
const authentication = { accessToken: 'eyJhbGciOiJIUzI1NiJ9.payload.signature', expires: 1767225600, refreshToken: 'refresh-7f3a' };

/**
 * Hands back both fakes beside the settings so that tests can seed and inspect raw text. The third
 * argument becomes the vault's outlivesPage, which decides whether writeUser splits a record
 * between the stores or keeps it whole in the vault.
 */
function setup(initial: Record<string, string> = {}, protectedInitial: Record<string, string> = {}, outlivesPage = true) {
  const device = createMemoryKeyValueStore(initial);
  const vault = createMemoryProtectedStore(protectedInitial, outlivesPage);
  return { device, vault, settings: createPersistedSettings({ keyValueStore: device, protectedStore: vault }) };
}

describe('environment scope', () => {
  // The expected prefixes include the underscore that scoped() puts between the environment's
  // prefix and the base key. In the last row the name QA matches no table entry, so getEnv gives
  // undefined and scoped() falls back to Environments.DEFAULT, even though the stored object still
  // carries the staging prefix.
  it.each([
    ['no environment stored', undefined, ''],
    ['production', Environments.DEFAULT, ''],
    ['staging', Environments.STAGING, 'STAGING_'],
    ['test', Environments.TEST, 'TEST_'],
    ['an environment the table does not hold', { ...Environments.STAGING, name: 'QA' }, ''],
  ])('with %s, the user and blocked channels use their own keys and the rest stays global', async (_case, environment, prefix) => {
    const { device, vault, settings } = setup();
    // Without an environment the key is left unwritten, which exercises the path where getEnv
    // reads null.
    if (environment) await settings.setEnv(environment);
    await settings.setUser({ userID: 'u1', username: 'ann' });
    await settings.setBlockedChannels([{ id: 'c1', name: 'One' }]);
    await settings.setCulture('fr-FR');
    await settings.setShowPersistance(true, showPersistances.PLAYER_CHAT);
    await settings.setFavoritesFilter('LIVE_ONLY');
    await settings.setPushActivationAsked();
    await settings.setTutorialDisplayed();

    // The environment key is left out because the first row never writes it. Both sides are
    // sorted, so write order does not matter but any extra or missing key fails the test.
    expect([...device.entries.keys()].filter((key) => key !== 'ENV_STORAGE_KEY').sort()).toEqual(
      [
        `${prefix}VELTO_USER_STORAGE_KEY`,
        `${prefix}BLOCKED_CHANNELS_STORAGE_KEY`,
        'CULTURE_KEY',
        'SHOW_CHAT_ON_PLAYER_KEY',
        'FAVORITES_FILTER',
        'PUSH_ACTIVATION_ASKED_KEY',
        'TUTORIAL_DISPLAYED_KEY',
      ].sort(),
    );
    // The user written above has neither authentication nor password, so writeUser takes its
    // removeSecret branch and no empty secrets record is created.
    expect(vault.entries.size).toBe(0);
  });

  it('reads the environment anew on each operation, so each one keeps its own signed-in user', async () => {
    const { settings } = setup();
    await settings.setUser({ userID: 'prod-user' });
    await settings.setEnv(Environments.STAGING);
    // The production record still exists here; the read looks under the staging key, finds nothing
    // in either store and gives null.
    expect(await settings.getUser()).toBeNull();
    await settings.setUser({ userID: 'staging-user' });
    await settings.setEnv(Environments.DEFAULT);
    expect(await settings.getUser()).toEqual({ userID: 'prod-user' });
  });

  it('getEnv gives production when nothing is stored and nothing for an unknown name', async () => {
    // A readable record with an unknown name gives undefined rather than an error, which lets
    // callers tell it apart from an absent one, read as the default.
    const { settings } = setup({ ENV_STORAGE_KEY: '{ "name":"QA"}' });
    expect(await settings.getEnv()).toBeUndefined();
    await settings.setEnv(Environments.TEST);
    expect(await settings.getEnv()).toEqual(Environments.TEST);
    expect(await setup().settings.getEnv()).toEqual(Environments.DEFAULT);
  });
});

describe('stored user', () => {
  it('setUser lays the given members over the stored ones and keeps their first-written order', async () => {
    const { device, settings } = setup();
    // The null members matter: they fix the places of sourceID and password, and a later spread
    // over an existing member changes its value without moving it.
    await settings.setUser({ authentication, userID: 'u1', sourceID: null, username: 'ann', password: null });
    await settings.setUser({ sourceID: 's9' });
    // The cast lets a member outside StoredUser through. Null and undefined differ here: username
    // stays in the text as null, while extra vanishes on serialization.
    await settings.setUser({ username: null, extra: undefined } as never);

    // Authentication reads null in the plain text although the user is signed in, because the real
    // value sits in the vault and null merely holds its place.
    expect(device.entries.get('VELTO_USER_STORAGE_KEY')).toBe(
      '{ "authentication":null, "userID":"u1", "sourceID":"s9", "username":null, "password":null}',
    );
    const user = await settings.getUser();
    // The order is checked separately because toEqual ignores the order of members.
    expect(Object.keys(user!)).toEqual(['authentication', 'userID', 'sourceID', 'username', 'password']);
    expect(user).toEqual({ authentication, userID: 'u1', sourceID: 's9', username: null, password: null });
  });

  it('a member given without a value is dropped from the record', async () => {
    const { settings } = setup();
    await settings.setUser({ userID: 'u1', username: 'ann', password: 'hunter22' });
    // An undefined member still overrides the stored one in the merge. The serializer then drops
    // username, and writeUser skips the undefined password when collecting secrets, so the old one
    // is removed from the vault too.
    await settings.setUser({ username: undefined, password: undefined });
    expect(await settings.getUser()).toEqual({ userID: 'u1' });
  });

  it('keeps the tokens and the pending password out of the plain store', async () => {
    const { device, vault, settings } = setup();
    await settings.setUser({ authentication, userID: 'u1', username: 'ann', password: 'hunter22' });
    const plain = [...device.entries.values()].join('\n');
    for (const secret of [authentication.accessToken, authentication.refreshToken, 'hunter22']) expect(plain).not.toContain(secret);
    expect(JSON.parse(vault.entries.get('VELTO_USER_STORAGE_KEY')!)).toEqual({ authentication, password: 'hunter22' });
  });

  // With the password nulled, the merge still carries authentication, so the vault is rewritten
  // with that alone. With both nulled no secrets remain and the entry itself is removed, hence the
  // expected null.
  it.each([
    ['the password', { password: null }, { authentication }],
    ['both secrets', { password: null, authentication: null }, null],
  ])('writing %s as null removes it from the protected storage', async (_case, given, left) => {
    const { vault, settings } = setup();
    await settings.setUser({ authentication, userID: 'u1', password: 'hunter22' });
    await settings.setUser(given);
    const sealed = vault.entries.get('VELTO_USER_STORAGE_KEY');
    expect(sealed === undefined ? null : JSON.parse(sealed)).toEqual(left);
  });

  it('a record with secrets in plain text is read as before and moved to the protected storage at the next write', async () => {
    const legacy = JSON.stringify({ authentication, userID: 'u1', sourceID: 's1', username: 'ann', password: 'hunter22' });
    const { device, vault, settings } = setup({ STAGING_VELTO_USER_STORAGE_KEY: legacy, ENV_STORAGE_KEY: JSON.stringify(Environments.STAGING) });
    // The vault is empty, so the secrets come from the plain record. Reading moves nothing, which
    // the unchanged text below confirms.
    expect(await settings.getUser()).toEqual(JSON.parse(legacy));
    expect(device.entries.get('STAGING_VELTO_USER_STORAGE_KEY')).toBe(legacy);

    // Changing only sourceID is enough to move the secrets, since the merged record holds them and
    // writeUser splits the whole of it.
    await settings.setUser({ sourceID: 's2' });
    expect(device.entries.get('STAGING_VELTO_USER_STORAGE_KEY')).toBe(
      '{ "authentication":null, "userID":"u1", "sourceID":"s2", "username":"ann", "password":null}',
    );
    expect(JSON.parse(vault.entries.get('STAGING_VELTO_USER_STORAGE_KEY')!)).toEqual({ authentication, password: 'hunter22' });
    expect(await settings.getUser()).toEqual({ ...JSON.parse(legacy), sourceID: 's2' });
  });

  it('delUser removes the record and its protected members', async () => {
    const { device, vault, settings } = setup();
    await settings.setUser({ authentication, userID: 'u1' });
    await settings.delUser();
    expect(device.entries.has('VELTO_USER_STORAGE_KEY')).toBe(false);
    expect(vault.entries.size).toBe(0);
    expect(await settings.getUser()).toBeNull();
  });

  it('two writes started together both land', async () => {
    const { settings } = setup();
    // Each setUser reads, merges and writes. Without the queue all three could read the empty
    // record, and the last write would erase the members of the others.
    await Promise.all([settings.setUser({ userID: 'u1', authentication }), settings.setUser({ sourceID: 's1' }), settings.setUser({ username: 'ann' })]);
    expect(await settings.getUser()).toEqual({ userID: 'u1', authentication, sourceID: 's1', username: 'ann' });
  });
});

describe('JSON values', () => {
  // Each text holds characters that JSON must escape or that lie outside plain ASCII, so building
  // the stored text by simple quoting would break it or change it.
  const awkward = ['back\\slash', 'double "quoted"', 'two\nlines', 'tab\tand\r\nCRLF', 'emoji 🎥 and \u0001 control'];

  it.each(awkward)('a user name and a channel name %j are stored as valid JSON and read back unchanged', async (text) => {
    const { device, settings } = setup();
    await settings.setUser({ userID: 'u1', username: text });
    await settings.setBlockedChannels([{ id: 'c1', name: text }]);
    for (const stored of device.entries.values()) expect(() => JSON.parse(stored)).not.toThrow();
    expect((await settings.getUser())?.username).toBe(text);
    expect(await settings.getBlockedChannels()).toEqual([{ id: 'c1', name: text }]);
  });

  it('flags, the favorites filter and the blocked list read back, and absent ones give null or empty', async () => {
    const { device, settings } = setup();
    // Null means never set, which stays distinct from the false stored further down.
    expect(await settings.getShowPersistance(showPersistances.BROADCASTER_GRID)).toBeNull();
    expect(await settings.getFavoritesFilter()).toBeNull();
    expect(await settings.getBlockedChannels()).toEqual([]);
    await settings.setShowPersistance(false, showPersistances.BROADCASTER_GRID);
    await settings.setFavoritesFilter('LIVE_ONLY');
    expect(device.entries.get('SHOW_GRID_ON_BROADCASTER_KEY')).toBe('false');
    // The filter is stored as JSON, quotes included, so the same word without quotes counts as
    // unreadable in the cases below.
    expect(device.entries.get('FAVORITES_FILTER')).toBe('"LIVE_ONLY"');
    expect(await settings.getShowPersistance(showPersistances.BROADCASTER_GRID)).toBe(false);
    expect(await settings.getFavoritesFilter()).toBe('LIVE_ONLY');
  });
});

describe('unreadable values', () => {
  const token = 'eyJ-in-a-broken-record';
  // The environment row calls getBlockedChannels but expects the environment key in the message,
  // because scoped() must read the environment before the list's own key is known.
  it.each([
    ['the user record', { VELTO_USER_STORAGE_KEY: `{ "authentication":{ "accessToken":"${token}"` }, 'getUser', 'VELTO_USER_STORAGE_KEY', 'is not valid JSON'],
    ['a user record that is a list', { VELTO_USER_STORAGE_KEY: '[1]' }, 'getUser', 'VELTO_USER_STORAGE_KEY', 'is not a record'],
    ['the environment, for a scoped read', { ENV_STORAGE_KEY: '{ name' }, 'getBlockedChannels', 'ENV_STORAGE_KEY', 'is not valid JSON'],
    ['the blocked channels', { BLOCKED_CHANNELS_STORAGE_KEY: '{}' }, 'getBlockedChannels', 'BLOCKED_CHANNELS_STORAGE_KEY', 'is not a list'],
    ['a display switch', { SHOW_CHAT_ON_PLAYER_KEY: 'yes' }, 'getShowPersistance', 'SHOW_CHAT_ON_PLAYER_KEY', 'is not valid JSON'],
    ['the favorites filter', { FAVORITES_FILTER: 'LIVE_ONLY' }, 'getFavoritesFilter', 'FAVORITES_FILTER', 'is not valid JSON'],
  ] as const)('%s fails the read, names the key without its text and is left in place', async (_case, initial, operation, key, reason) => {
    const { device, settings } = setup(initial);
    // The cast gives all the operations one signature. The argument passed below is used by
    // getShowPersistance and ignored by the others.
    const read = settings[operation] as (key?: string) => Promise<unknown>;
    // A read that succeeds becomes null, so the message assertion fails instead of passing
    // unnoticed.
    const failure = await read(showPersistances.PLAYER_CHAT).then(() => null, (error: Error) => error);
    expect(failure?.message).toBe(`The stored value of "${key}" ${reason}`);
    expect(failure?.message).not.toContain(token);
    expect(Object.fromEntries(device.entries)).toEqual(initial);
  });

  it('an unreadable record makes setUser fail instead of overwriting it', async () => {
    const { device, settings } = setup({ VELTO_USER_STORAGE_KEY: '{ broken' });
    await expect(settings.setUser({ sourceID: 's1' })).rejects.toThrow('is not valid JSON');
    expect(device.entries.get('VELTO_USER_STORAGE_KEY')).toBe('{ broken');
    // The queue goes on with later operations.
    await settings.delUser();
    // delUser removes by key without parsing the record, so it can clear one that getUser and
    // setUser reject.
    expect(await settings.getUser()).toBeNull();
  });
});

describe('push tokens and plain flags', () => {
  it('a null user id touches nothing; an empty one uses the bare prefix', async () => {
    const { device, settings } = setup({ PUSH_TOKEN_KEY_: 'token-empty' });
    expect(await settings.getPushToken(null)).toBeNull();
    await settings.setPushToken(null, 'x');
    await settings.deletePushToken(null);
    // An empty read log shows that a missing user id returns before the device store is asked, not
    // that a lookup came back empty.
    expect(device.reads).toEqual([]);
    expect(Object.fromEntries(device.entries)).toEqual({ PUSH_TOKEN_KEY_: 'token-empty' });
    expect(await settings.getPushToken('')).toBe('token-empty');
  });

  it('a push token is kept per user and removed on request', async () => {
    const { device, settings } = setup();
    await settings.setPushToken('u1', 'tok-1');
    // The token is stored as raw text under a key that carries the user id but no environment
    // prefix.
    expect(device.entries.get('PUSH_TOKEN_KEY_u1')).toBe('tok-1');
    expect(await settings.getPushToken('u1')).toBe('tok-1');
    await settings.deletePushToken('u1');
    expect(await settings.getPushToken('u1')).toBeNull();
  });

  it('the push-permission and tutorial flags read false or absent until written', async () => {
    const { settings } = setup();
    // The two flags differ in type: this getter compares the stored text with 'true' and gives a
    // boolean, while the tutorial getter returns the text itself, or null.
    expect(await settings.getPushActivationAsked()).toBe(false);
    expect(await settings.getTutorialDisplayed()).toBeNull();
    expect(await settings.getCulture()).toBeNull();
    await settings.setPushActivationAsked();
    await settings.setTutorialDisplayed();
    expect(await settings.getPushActivationAsked()).toBe(true);
    expect(await settings.getTutorialDisplayed()).toBe('true');
  });
});

describe('where credentials last only as long as the page', () => {
  it('nothing of the user record reaches the device store, and it reads back within the page', async () => {
    const { device, settings } = setup({}, {}, false);
    const user = { authentication, userID: 'u1', sourceID: 's1', username: 'ann', password: null };
    // With outlivesPage false the whole record, user id included, goes to the vault and the device
    // key is removed, so a new page does not find an identity without its tokens.
    await settings.setUser(user);
    expect(settings.remembersCredentials()).toBe(false);
    expect(device.entries.has('VELTO_USER_STORAGE_KEY')).toBe(false);
    expect(JSON.stringify([...device.entries.values()])).not.toContain(authentication.refreshToken);
    expect(await settings.getUser()).toEqual(user);

    // The merge base now comes entirely from the vault, so changing one member must still keep the
    // tokens and the rest.
    await settings.setUser({ sourceID: 's2' });
    expect(await settings.getUser()).toEqual({ ...user, sourceID: 's2' });
    await settings.delUser();
    expect(await settings.getUser()).toBeNull();
  });
});

