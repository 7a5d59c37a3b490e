import { settings } from '../../../app/config';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { trackError } from '../../../support/analytics';
import { getVersion } from '../../../support/device';
import { isRecord } from '../../records';
import { appActionTypes } from '../actions';
import { BlurViewTypes, type BlurViewType } from '../constants';
import { effectFailure } from './answers';
import { networkFailure } from '../../../backend/answer';

/** A version part read from its leading digits; null when it has none. */
function versionPart(part: string | undefined): number | null {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : null;
}

/**
 * Whether the installed version is older than the required one, comparing major, minor and
 * patch as numbers; a part that is missing or not a number on either side is passed over.
 */
export function isOlderVersion(installed: string, required: string): boolean {
  const have = installed.split('.');
  const want = required.split('.');
  for (let index = 0; index < 3; index += 1) {
    const mine = versionPart(have[index]);
    const theirs = versionPart(want[index]);
    if (mine === null || theirs === null || mine === theirs) continue;
    return mine < theirs;
  }
  return false;
}

const setBlurViewType = (blurViewType: BlurViewType): Action => ({ type: appActionTypes.SET_BLUR_VIEW_TYPE, blurViewType });

const isVersionText = (value: unknown): value is string => typeof value === 'string' && value !== '';

async function fetchVersionConfig(): Promise<Record<string, unknown>> {
  // A browser's "Failed to fetch" is worded as the network failure it is.
  const response = await fetch(settings.versionConfigUrl).catch((failure: unknown) => Promise.reject(networkFailure(failure)));
  if (!response.ok) throw new Error(`The version configuration answered HTTP ${response.status}`);
  const config: unknown = await response.json();
  if (!isRecord(config)) throw new Error('The version configuration is not a JSON object');
  return config;
}

async function checkVersion(): Promise<Action[]> {
  const { minVersion, latestVersion } = await fetchVersionConfig();
  const installed = getVersion();
  if (isVersionText(minVersion) && isOlderVersion(installed, minVersion)) return [setBlurViewType(BlurViewTypes.BLOCK_VERSION)];
  if (isVersionText(latestVersion) && isOlderVersion(installed, latestVersion)) return [setBlurViewType(BlurViewTypes.UPDATE_VERSION)];
  return [];
}

function versionCheckFailure(failure: unknown): Action {
  trackError(failure, `Impossible to check version at URL ${settings.versionConfigUrl}`);
  return effectFailure(failure);
}

const triggers = [appActionTypes.APP_LAUNCH, appActionTypes.HANDLE_APP_GOING_FOREGROUND];

export const versionCheckEpic = defineEffect<RootState>('versionCheckEpic', triggers, (action$) =>
  action$.pipe(ofType(triggers), parallel(checkVersion, versionCheckFailure)),
);
