import type { DocumentNode } from '@apollo/client';
import { REPORT_CHANNEL, REPORT_CHANNEL_ANON, REPORT_USER, REPORT_USER_ANON } from '../../backend/catalogue';
import type { LabelKey } from '../../i18n';
import type { AbuseReason } from '../../state/i18n/abuseReasons';
import { formatDateForAbuseReport, isEmailValid } from '../../support/format';

export const abuseSteps = {
  REASON: 'REASON',
  USER_INFO: 'USER_INFO',
  END: 'END',
} as const;
export type AbuseStep = (typeof abuseSteps)[keyof typeof abuseSteps];

export interface AbuseReportState {
  reportTime: number;
  selectedReason: AbuseReason | null;
  currentStep: AbuseStep;
  name: string;
  email: string;
  /** Texts of validation or backend errors, shown one per line. */
  errors: string[];
  isMutating: boolean;
}

/** The dialog as each opening starts it. */
export function openedReport(now: number): AbuseReportState {
  return { reportTime: now, selectedReason: null, currentStep: abuseSteps.REASON, name: '', email: '', errors: [], isMutating: false };
}

export type AbuseChange =
  | { type: 'open'; now: number }
  | { type: 'select'; reason: AbuseReason }
  | { type: 'name'; text: string }
  | { type: 'email'; text: string }
  | { type: 'toUserInfo' }
  | { type: 'invalid'; errors: string[] }
  | { type: 'sending' }
  | { type: 'sent' }
  | { type: 'failed'; error: string };

export function abuseReducer(state: AbuseReportState, change: AbuseChange): AbuseReportState {
  switch (change.type) {
    case 'open':
      return openedReport(change.now);
    case 'select':
      // The choice is made once, before anything is sent.
      return state.currentStep === abuseSteps.REASON && !state.isMutating ? { ...state, selectedReason: change.reason } : state;
    case 'name':
      return { ...state, name: change.text };
    case 'email':
      return { ...state, email: change.text };
    case 'toUserInfo':
      return { ...state, currentStep: abuseSteps.USER_INFO };
    case 'invalid':
      return { ...state, errors: change.errors };
    case 'sending':
      return { ...state, errors: [], isMutating: true };
    case 'sent':
      return { ...state, errors: [], isMutating: false, currentStep: abuseSteps.END };
    case 'failed':
      return { ...state, errors: [change.error], isMutating: false, currentStep: abuseSteps.END };
  }
}

export type ButtonDoes = 'send' | 'toUserInfo' | 'checkAndSend' | 'close';

/** The dialog's single action button: its title, whether it takes a press, and what a press does. */
export function actionButton(state: AbuseReportState, signedIn: boolean): { title: LabelKey; disabled: boolean; does: ButtonDoes } {
  const disabled = state.selectedReason === null || state.isMutating;
  if (state.currentStep === abuseSteps.END) return { title: 'general.button.close', disabled, does: 'close' };
  if (state.currentStep === abuseSteps.USER_INFO) return { title: 'abuse.button.report', disabled, does: 'checkAndSend' };
  return signedIn ? { title: 'abuse.button.report', disabled, does: 'send' } : { title: 'abuse.button.next', disabled, does: 'toUserInfo' };
}

/** The reporter's details a signed-out report needs; label keys of what is wrong. */
export function reporterErrors(name: string, email: string): LabelKey[] {
  const errors: LabelKey[] = [];
  if (name.trim() === '') errors.push('abuse.error.name');
  if (!isEmailValid(email.trim())) errors.push('identification.error.email');
  return errors;
}

export interface ReportSubject {
  channelID: string;
  /** Non-empty for a report on a user. */
  userID: string;
}

export interface ReportRequest {
  mutation: DocumentNode;
  variables: Record<string, unknown>;
  /** The answer's field that says the report was stored. */
  field: string;
}

/** The report to send: on the user or the channel, under the account or with the reporter's details. */
export function reportRequest(state: AbuseReportState, subject: ReportSubject, signedIn: boolean): ReportRequest | null {
  if (!state.selectedReason) return null;
  const onUser = subject.userID !== '';
  const variables: Record<string, unknown> = {
    date: formatDateForAbuseReport(state.reportTime),
    abuseReasonID: state.selectedReason.id,
    ...(onUser ? { userID: subject.userID } : { channelID: subject.channelID }),
  };
  if (signedIn) {
    return onUser ? { mutation: REPORT_USER, variables, field: 'AbuseReportUser' } : { mutation: REPORT_CHANNEL, variables, field: 'AbuseReportChannel' };
  }
  variables.reporter = { name: state.name.trim(), email: state.email.trim() };
  return onUser
    ? { mutation: REPORT_USER_ANON, variables, field: 'AbuseReportAnonymousUser' }
    : { mutation: REPORT_CHANNEL_ANON, variables, field: 'AbuseReportAnonymousChannel' };
}
