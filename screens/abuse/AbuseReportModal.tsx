import { useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { mutate } from '../../backend/client';
import type { LabelKey } from '../../i18n';
import { trackReportChannelAbuse, trackTermsView } from '../../support/analytics';
import { getHeight, getWidth, openLink } from '../../support/device';
import { extractGraphQLError } from '../../support/format';
import { isRecord } from '../../support/records';
import { ActionButton } from '../../ui/ActionButton';
import { ButtonTypes, InputTypes } from '../../ui/controlTypes';
import { Input } from '../../ui/Input';
import { useLabels } from '../../ui/labels';
import { Icon } from '../../ui/Icon';
import { bodyBgColor, globalStyles, textColor } from '../../ui/theme';
import { abuseReducer, abuseSteps, actionButton, openedReport, reportRequest, reporterErrors } from './abuseReport';
import { RadioOption } from './RadioOption';

export interface AbuseReportModalProps {
  channelID: string;
  /** Non-empty for a report on a user. */
  userID: string;
  visible: boolean;
  onClose(): void;
}

// Legible on white, unlike the theme's link blue and the bar's red.
const linkShade = '#1f5fbf';
const errorShade = '#c62828';

const selectReasons = (state: RootState) => state.i18n.abuseReasons;
const selectSignedIn = (state: RootState) => Boolean(state.user.authentication);

/** The three-step abuse report: a reason, the reporter's details when signed out, then thanks. */
export function AbuseReportModal({ channelID, userID, visible, onClose }: AbuseReportModalProps) {
  const labels = useLabels();
  const label = (key: LabelKey) => labels[key] ?? '';
  const reasons = useSelector(selectReasons);
  const signedIn = useSelector(selectSignedIn);
  const [state, change] = useReducer(abuseReducer, Date.now(), openedReport);
  const opening = useRef(0);

  useEffect(() => {
    if (!visible) return;
    opening.current += 1;
    change({ type: 'open', now: Date.now() });
  }, [visible]);

  const send = async () => {
    const request = reportRequest(state, { channelID, userID }, signedIn);
    if (!request || !state.selectedReason) return;
    const reasonID = state.selectedReason.id;
    const sentIn = opening.current;
    change({ type: 'sending' });
    let failure: unknown = null;
    try {
      const answer = await mutate({ mutation: request.mutation, variables: request.variables, errorPolicy: 'all' });
      if (answer.errors?.length) failure = { message: answer.errors.map((error) => error.message).join(', ') };
      else if (!isRecord(answer.data) || answer.data[request.field] !== true) failure = { message: label('general.error.mutation') };
    } catch (error) {
      failure = error;
    }
    // A report that answers after the dialog was closed or opened again belongs to no one on screen.
    if (sentIn !== opening.current) return;
    if (failure) {
      change({ type: 'failed', error: extractGraphQLError(failure) || label('general.error.mutation') });
      trackReportChannelAbuse(reasonID, failure);
    } else {
      change({ type: 'sent' });
      trackReportChannelAbuse(reasonID);
    }
  };

  const checkAndSend = () => {
    const errors = reporterErrors(state.name, state.email);
    if (errors.length > 0) change({ type: 'invalid', errors: errors.map(label) });
    else void send();
  };

  const button = actionButton(state, signedIn);
  const onAction = () => {
    if (button.does === 'close') onClose();
    else if (button.does === 'toUserInfo') change({ type: 'toUserInfo' });
    else if (button.does === 'checkAndSend') checkAndSend();
    else void send();
  };
  const retry = () => (signedIn ? void send() : checkAndSend());

  const titleKey: LabelKey = state.currentStep === abuseSteps.REASON ? 'abuse.title.report' : state.currentStep === abuseSteps.USER_INFO ? 'abuse.title.info' : 'abuse.title.thanks';
  const errorLines = state.errors.map((error, index) => (
    <Text key={index} style={[globalStyles.text, styles.error]}>
      {error}
    </Text>
  ));

  let body;
  if (state.isMutating) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel={label('abuse.button.report')} />
      </View>
    );
  } else if (state.currentStep === abuseSteps.REASON) {
    body = (
      <ScrollView style={styles.body} accessibilityRole="radiogroup">
        {reasons.map((reason) => (
          <RadioOption key={reason.id} title={reason.description} selected={state.selectedReason?.id === reason.id} onPress={() => change({ type: 'select', reason })} />
        ))}
      </ScrollView>
    );
  } else if (state.currentStep === abuseSteps.USER_INFO) {
    body = (
      <View style={styles.body}>
        <Input title={label('abuse.field.name')} type={InputTypes.text} value={state.name} onChangeText={(text) => change({ type: 'name', text })} />
        <Input title={label('abuse.field.email')} type={InputTypes.text} value={state.email} onChangeText={(text) => change({ type: 'email', text })} onSubmitEditing={checkAndSend} />
        <View accessibilityRole="alert">{errorLines}</View>
      </View>
    );
  } else if (state.errors.length > 0) {
    body = (
      <View style={styles.body}>
        <View accessibilityRole="alert">{errorLines}</View>
        <ActionButton type={ButtonTypes.ACCENT} title={label('general.button.retry')} onPress={retry} style={styles.retry} />
      </View>
    );
  } else {
    body = (
      <ScrollView style={styles.body}>
        <Text style={globalStyles.text}>
          {label('abuse.label.reason')}
          {'\n'}
          <Text style={styles.bold}>{state.selectedReason?.description}</Text>
          {'\n\n'}
          {label('abuse.description.part1')}
          <Text
            accessibilityRole="link"
            style={styles.termsLink}
            onPress={(event?: GestureResponderEvent) => {
              // On the web the link is an <a>: the app opens it itself.
              event?.preventDefault?.();
              trackTermsView();
              void openLink(label('settings.url.terms'));
            }}
            {...({ href: label('settings.url.terms') } as object)}
          >
            {label('abuse.description.termsLink')}
          </Text>
          {label('abuse.description.part2')}
        </Text>
      </ScrollView>
    );
  }

  const height = state.currentStep === abuseSteps.REASON ? 0.75 * getHeight() : 350;
  return (
    // The web's dialog element takes its accessible name from here.
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} {...({ 'aria-label': label(titleKey) } as object)}>
      <View style={styles.backdrop}>
        <View style={[styles.dialog, { width: 0.9 * getWidth(), height }]} testID="abuse-report">
          <View style={styles.header}>
            <Text accessibilityRole="header" style={[globalStyles.text, styles.title]}>
              {label(titleKey)}
            </Text>
            {state.currentStep !== abuseSteps.END && (
              // At the end the action button itself closes.
              <Pressable accessibilityRole="button" accessibilityLabel={label('general.button.close')} onPress={onClose} hitSlop={10} style={styles.close}>
                <Icon name="window-close" size={24} color={textColor} />
              </Pressable>
            )}
          </View>
          {body}
          <ActionButton isBig title={label(button.title)} disabled={button.disabled} onPress={onAction} style={styles.action} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  dialog: { backgroundColor: bodyBgColor, borderRadius: 12, padding: 16 },
  header: { justifyContent: 'center', marginBottom: 12, paddingHorizontal: 32 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  close: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: errorShade },
  retry: { marginTop: 16, alignSelf: 'center' },
  bold: { fontWeight: 'bold' },
  termsLink: { color: linkShade },
  action: { marginTop: 12 },
});

