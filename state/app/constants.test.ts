import { describe, expect, it } from 'vitest';
import { settings } from '../../app/config';
import { appActionTypes, setSnackbarContent } from './actions';
import * as constants from './constants';
import { Environments, getEnvironmentByName, SnackBarLevels } from './constants';

describe('shared tables', () => {
  it.each([
    'appOrientations',
    'appSections',
    'snackBarActions',
    'SnackBarLevels',
    'BlurViewTypes',
    'FavoritesFilterModes',
    'ButtonTypes',
    'InputTypes',
    'ChannelTabs',
  ] as const)('%s maps every key to itself', (table) => {
    for (const [key, value] of Object.entries(constants[table])) expect(value).toBe(key);
  });

  it('names every app action type after itself', () => {
    for (const [key, value] of Object.entries(appActionTypes)) expect(value).toBe(key);
  });

  it('gives a message bar action no buttons and the info level by default', () => {
    expect(setSnackbarContent('Saved')).toEqual({
      type: 'SET_SNACKBAR_CONTENT',
      content: 'Saved',
      snackBarAction: null,
      level: SnackBarLevels.INFO,
    });
  });
});

describe('environments', () => {
  it('takes each environment from the build settings, production without a key prefix', () => {
    expect(Environments.DEFAULT).toEqual({ name: 'PROD', keysPrefix: '', ...settings.environments.production });
    expect(Environments.STAGING).toMatchObject({ keysPrefix: 'STAGING', serverUrl: settings.environments.staging.serverUrl });
    expect(Environments.TEST).toMatchObject({ keysPrefix: 'TEST', wsServerUrl: settings.environments.test.wsServerUrl });
  });

  it.each([
    ['PROD', Environments.DEFAULT],
    ['STAGING', Environments.STAGING],
    ['TEST', Environments.TEST],
    ['DEV', Environments.DEFAULT],
    ['staging', Environments.DEFAULT],
    [null, Environments.DEFAULT],
  ])('finds %j', (name, environment) => {
    expect(getEnvironmentByName(name)).toBe(environment);
  });
});
