import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Action } from '../store/types';
import { catalogue } from '../../i18n';
import {
  appLaunchFinished,
  setCurrentSection,
  setSnackbarContent,
  storeAuthError,
  storeIdentificationError,
  storeNetworkError,
} from '../../state/app/actions';
import { appSections, Environments, SnackBarLevels, snackBarActions } from '../../state/app/constants';
import { appReducer, initialAppState, type AppState } from '../../state/app/reducer';
import { userActionTypes } from '../../state/user/actions';
import * as device from '../../support/device';
import { topMessageFor, type TopMessage } from './topMessage';

const labels = catalogue['en-US'];

function shown(app: Partial<AppState>) {
  const dispatched: Action[] = [];
  const openUserTab = vi.fn();
  const message = topMessageFor({ ...initialAppState, ...app }, { labels, dispatch: (action) => dispatched.push(action), openUserTab });
  return { message, dispatched, openUserTab };
}

/** The app slice after these actions, through the real reducer. */
const after = (...actions: Action[]): AppState => actions.reduce(appReducer, appReducer(undefined, appLaunchFinished(Environments.DEFAULT)));

const clearWarning = setSnackbarContent('', null, SnackBarLevels.WARNING);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('top message bar priority', () => {
  const everything: Partial<AppState> = {
    noNetwork: true,
    authServiceDown: true,
    identificationError: 'Wrong password',
    snackBarErrorContent: 'Chat is down',
    snackBarWarningContent: 'Check your mail',
    snackBarContent: 'Saved',
  };
  it.each<[string, Partial<AppState>, string, TopMessage['level'], Action[]]>([
    ['no network beats everything else', everything, labels['general.error.noNetwork'], 'ERROR', []],
    [
      'on the broadcaster, no network gives way to the next message',
      { ...everything, currentSection: appSections.BROADCASTER },
      labels['general.error.noUser'],
      'ERROR',
      [storeAuthError(null)],
    ],
    ['the auth service down', { ...everything, noNetwork: false }, labels['general.error.noUser'], 'ERROR', [storeAuthError(null)]],
    [
      'an identification error',
      { ...everything, noNetwork: false, authServiceDown: false },
      'Wrong password',
      'ERROR',
      [storeIdentificationError(null)],
    ],
    [
      'an error message',
      { ...everything, noNetwork: false, authServiceDown: false, identificationError: null },
      'Chat is down',
      'ERROR',
      [setSnackbarContent('', null, SnackBarLevels.ERROR)],
    ],
    ['a warning', { snackBarWarningContent: 'Check your mail', snackBarContent: 'Saved' }, 'Check your mail', 'WARN', [clearWarning]],
    ['an info message', { snackBarContent: 'Saved' }, 'Saved', 'INFO', [setSnackbarContent('')]],
  ])('%s', (_case, app, text, level, pressDispatches) => {
    const { message, dispatched } = shown(app);
    expect(message).toMatchObject({ text, level });
    expect(message?.mainButton).toBeUndefined();
    message?.onPress();
    expect(dispatched).toEqual(pressDispatches);
  });

  it('draws no bar without a message', () => {
    expect(shown({}).message).toBeNull();
    expect(shown({ identificationError: '' }).message).toBeNull();
  });

  it.each([
    ['error', setSnackbarContent('Chat is down', null, SnackBarLevels.ERROR), 'Chat is down'],
    ['warning', setSnackbarContent('Check your mail', null, SnackBarLevels.WARNING), 'Check your mail'],
    ['info', setSnackbarContent('Saved'), 'Saved'],
  ])('a pending %s message shows again once the network returns', (_level, pending, text) => {
    const offline = after(pending, storeNetworkError('Network type is (none)'));
    expect(shown(offline).message?.text).toBe(labels['general.error.noNetwork']);
    expect(shown(appReducer(offline, storeNetworkError(null))).message?.text).toBe(text);
  });

  it('an info message waits behind an error and shows once the error is pressed away', () => {
    const both = after(setSnackbarContent('Chat is down', null, SnackBarLevels.ERROR), setSnackbarContent('Saved'));
    const { message, dispatched } = shown(both);
    expect(message?.text).toBe('Chat is down');
    message?.onPress();
    expect(shown(dispatched.reduce(appReducer, both)).message).toMatchObject({ text: 'Saved', level: 'INFO' });
  });

  it('on the broadcaster, a request lost to the network is not shown over the camera; other news is', () => {
    const lost = after(setCurrentSection(appSections.BROADCASTER), setSnackbarContent('Ouch!\nNetwork request failed'));
    expect(shown(lost).message).toBeNull();
    expect(shown(appReducer(lost, setSnackbarContent('Saved'))).message?.text).toBe('Saved');
    expect(shown(appReducer(lost, setCurrentSection(appSections.HOME))).message?.text).toBe('Ouch!\nNetwork request failed');
  });

  it('leaving the broadcaster brings the network message back', () => {
    const onBroadcaster = after(setCurrentSection(appSections.BROADCASTER), storeNetworkError('Network type is (none)'));
    expect(shown(onBroadcaster).message).toBeNull();
    expect(shown(appReducer(onBroadcaster, setCurrentSection(appSections.HOME))).message?.text).toBe(labels['general.error.noNetwork']);
  });
});

describe('warning buttons', () => {
  const signedInWarning = after(setSnackbarContent('Already signed in as bob', snackBarActions.CONFIRMED_BUT_SIGNEDIN, SnackBarLevels.WARNING));

  it('"yes" on a confirmed-but-signed-in warning clears it, signs out and opens the User tab', () => {
    const { message, dispatched, openUserTab } = shown(signedInWarning);
    expect(message?.mainButton?.title).toBe(labels['general.button.yes']);
    message?.mainButton?.onPress();
    expect(dispatched).toEqual([clearWarning, { type: userActionTypes.SIGN_OUT }]);
    expect(openUserTab).toHaveBeenCalledOnce();
    expect(shown(dispatched.reduce(appReducer, signedInWarning)).message).toBeNull();
  });

  it('"no" only clears the warning', () => {
    const { message, dispatched, openUserTab } = shown(signedInWarning);
    expect(message?.secondaryButton?.title).toBe(labels['general.button.no']);
    message?.secondaryButton?.onPress();
    expect(dispatched).toEqual([clearWarning]);
    expect(openUserTab).not.toHaveBeenCalled();
  });

  it('an open-settings warning has one button that clears it and opens the app settings', () => {
    const goToSettings = vi.spyOn(device, 'goToSettings').mockImplementation(() => {});
    const { message, dispatched } = shown(after(setSnackbarContent('Allow the camera', snackBarActions.OPEN_SETTINGS, SnackBarLevels.WARNING)));
    expect(message?.mainButton?.title).toBe(labels['general.button.settings']);
    expect(message?.secondaryButton).toBeUndefined();
    message?.mainButton?.onPress();
    expect(dispatched).toEqual([clearWarning]);
    expect(goToSettings).toHaveBeenCalledOnce();
  });

  it('where no settings page can be opened (a browser), the warning says where to allow notifications and offers no button', () => {
    vi.spyOn(device, 'canGoToSettings').mockReturnValue(false);
    const { message } = shown(after(setSnackbarContent('Notifications are off.', snackBarActions.OPEN_SETTINGS, SnackBarLevels.WARNING)));
    expect(message).toMatchObject({ level: 'WARN', text: `Notifications are off.\n${labels['channelInfo.snackBar.allowNotificationsForSite']}` });
    expect(message?.mainButton).toBeUndefined();
  });
});
