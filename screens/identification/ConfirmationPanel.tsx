import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { mutate } from '../../backend/client';
import { USER_LOGIN } from '../../backend/catalogue';
import { setSnackbarContent } from '../../state/app/actions';
import { SnackBarLevels } from '../../state/app/constants';
import type { Authentication } from '../../state/user/types';
import { trackSignIn } from '../../support/analytics';
import { openDefaultEmailApp, openLink } from '../../support/device';
import { refusalOf, refusalText, type Refusal } from '../../support/refusals';
import { ActionButton } from '../../ui/ActionButton';
import { AppLink, linkTypes } from '../../ui/AppLink';
import { ButtonTypes } from '../../ui/controlTypes';
import { Icon } from '../../ui/Icon';
import { useLabels } from '../../ui/labels';
import { globalStyles, textColor } from '../../ui/theme';
import { accessibleLinkColor, legibleMuteColor } from './colors';
import { readAnswer } from './identificationRules';

export interface ConfirmationPanelProps {
  /** The account signed up on this device and not confirmed yet. */
  username: string;
  password: string;
  onSignedIn(authentication: Authentication, username: string, password: string): void;
  onChangeAccount(): void;
}

const localHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The outbox page of a backend running on this machine, which keeps the mails it would send. */
export function localOutboxAddress(serverUrl: string | null | undefined): string | null {
  try {
    const address = new URL(serverUrl ?? '');
    return localHosts.has(address.hostname) ? `${address.origin}/dev/mail` : null;
  } catch {
    return null;
  }
}

const selectServerUrl = (state: RootState) => state.app.env?.serverUrl;

/** Waits for the mail address to be confirmed: open the mail, try to sign in again, or change account. */
export function ConfirmationPanel({ username, password, onSignedIn, onChangeAccount }: ConfirmationPanelProps) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const outbox = localOutboxAddress(useSelector(selectServerUrl));
  const [isSigningIn, setIsSigningIn] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const retryLogin = async () => {
    setIsSigningIn(true);
    let authentication: Authentication | null = null;
    let refusal: Refusal | null = null;
    try {
      const answer = await mutate({ mutation: USER_LOGIN, variables: { username, password }, errorPolicy: 'all' });
      const outcome = readAnswer(answer.data);
      if (outcome.kind === 'signedIn' && !answer.errors?.length) authentication = outcome.authentication;
      refusal = refusalOf(answer.errors);
    } catch {
      // A request that never reached the backend is one more failed attempt.
    }
    if (mounted.current) setIsSigningIn(false);
    if (authentication) {
      // Stored (and so identified) first: the sign-in is the user's, not the visitor's.
      onSignedIn(authentication, username, password);
      trackSignIn();
    } else {
      const text = refusal?.kind === 'rateLimited' ? refusalText(refusal, (key) => labels[key] ?? '') : (labels['welcome.error.retryLoginFailed'] ?? '');
      dispatch(setSnackbarContent(text, null, SnackBarLevels.ERROR));
    }
  };

  return (
    <View style={styles.panel} testID="confirmation-panel">
      <Icon name="email-outline" size={64} color={textColor} />
      <Text accessibilityRole="header" style={[globalStyles.title, styles.title]}>
        {labels['welcome.title.confirm']}
      </Text>
      <ActionButton isBig title={labels['welcome.button.openMailbox']} onPress={openDefaultEmailApp} style={styles.button} />
      {isSigningIn ? (
        <ActivityIndicator style={styles.button} accessibilityLabel={labels['welcome.button.retryLogin']} />
      ) : (
        <ActionButton isBig title={labels['welcome.button.retryLogin']} onPress={() => void retryLogin()} style={styles.button} />
      )}
      <ActionButton isBig type={ButtonTypes.MUTE} forcedBgColor={legibleMuteColor} title={labels['welcome.button.switchAccount']} onPress={onChangeAccount} style={styles.button} />
      {outbox && (
        <View style={styles.help}>
          <Text style={[globalStyles.text, styles.helpText]}>{labels['welcome.info.localOutbox']}</Text>
          <AppLink type={linkTypes.OTHER} title={labels['welcome.link.localOutbox'] ?? ''} onPress={() => void openLink(outbox)} textStyle={{ color: accessibleLinkColor }} style={styles.link} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingVertical: 24, width: '100%' },
  title: { marginVertical: 16 },
  button: { marginTop: 12 },
  help: { marginTop: 24, alignItems: 'center' },
  helpText: { textAlign: 'center' },
  link: { paddingVertical: 8 },
});
