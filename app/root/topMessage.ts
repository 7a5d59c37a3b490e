import type { Action } from '../store/types';
import type { Labels } from '../../i18n';
import { setSnackbarContent, storeAuthError, storeIdentificationError } from '../../state/app/actions';
import { appSections, SnackBarLevels, snackBarActions } from '../../state/app/constants';
import type { AppState } from '../../state/app/reducer';
import { signOut } from '../../state/user/actions';
import { canGoToSettings, goToSettings } from '../../support/device';

export const messageLevels = {
  INFO: 'INFO',
  WARN: 'WARN',
  ERROR: 'ERROR',
} as const;
export type MessageLevel = (typeof messageLevels)[keyof typeof messageLevels];

export interface BarButton {
  title: string;
  onPress(): void;
}

export interface TopMessage {
  text: string;
  level: MessageLevel;
  onPress(): void;
  mainButton?: BarButton;
  secondaryButton?: BarButton;
}

export interface TopMessageContext {
  labels: Partial<Labels>;
  dispatch(action: Action): void;
  openUserTab(): void;
}

type MessageFields = Pick<
  AppState,
  | 'noNetwork'
  | 'currentSection'
  | 'authServiceDown'
  | 'identificationError'
  | 'snackBarErrorContent'
  | 'snackBarWarningContent'
  | 'snackBarWarningAction'
  | 'snackBarContent'
>;

const doNothing = () => {};

/** The one message the top bar shows, the first that applies in a fixed priority; null when there is none. */
export function topMessageFor(app: MessageFields, { labels, dispatch, openUserTab }: TopMessageContext): TopMessage | null {
  const label = (key: keyof Labels) => labels[key] ?? key;

  // The broadcaster shows its own message about the network.
  if (app.noNetwork && app.currentSection !== appSections.BROADCASTER) {
    return { text: label('general.error.noNetwork'), level: messageLevels.ERROR, onPress: doNothing };
  }
  if (app.authServiceDown) {
    return { text: label('general.error.noUser'), level: messageLevels.ERROR, onPress: () => dispatch(storeAuthError(null)) };
  }
  if (app.identificationError) {
    return { text: app.identificationError, level: messageLevels.ERROR, onPress: () => dispatch(storeIdentificationError(null)) };
  }
  if (app.snackBarErrorContent) {
    return {
      text: app.snackBarErrorContent,
      level: messageLevels.ERROR,
      onPress: () => dispatch(setSnackbarContent('', null, SnackBarLevels.ERROR)),
    };
  }
  if (app.snackBarWarningContent) {
    const clearWarning = () => dispatch(setSnackbarContent('', null, SnackBarLevels.WARNING));
    const warning: TopMessage = { text: app.snackBarWarningContent, level: messageLevels.WARN, onPress: clearWarning };
    if (app.snackBarWarningAction === snackBarActions.CONFIRMED_BUT_SIGNEDIN) {
      warning.mainButton = {
        title: label('general.button.yes'),
        onPress: () => {
          clearWarning();
          dispatch(signOut());
          openUserTab();
        },
      };
      warning.secondaryButton = { title: label('general.button.no'), onPress: clearWarning };
    } else if (app.snackBarWarningAction === snackBarActions.OPEN_SETTINGS && !canGoToSettings()) {
      // A page cannot open the browser's settings: the message says where the permission is.
      warning.text = `${app.snackBarWarningContent}\n${label('channelInfo.snackBar.allowNotificationsForSite')}`;
    } else if (app.snackBarWarningAction === snackBarActions.OPEN_SETTINGS) {
      warning.mainButton = {
        title: label('general.button.settings'),
        onPress: () => {
          clearWarning();
          goToSettings();
        },
      };
    }
    return warning;
  }
  // A request lost while offline is no news there either, and the bar would cover the camera's buttons.
  const lostConnection = app.currentSection === appSections.BROADCASTER && app.snackBarContent.includes('Network');
  if (app.snackBarContent && !lostConnection) {
    return { text: app.snackBarContent, level: messageLevels.INFO, onPress: () => dispatch(setSnackbarContent('')) };
  }
  return null;
}
