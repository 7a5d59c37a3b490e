import { describe, expect, it } from 'vitest';
import { REPORT_CHANNEL, REPORT_CHANNEL_ANON, REPORT_USER, REPORT_USER_ANON } from '../../backend/catalogue';
import { abuseReducer, abuseSteps, actionButton, openedReport, reportRequest, reporterErrors, type AbuseReportState } from './abuseReport';

const reason = { id: 'FR_SEXUAL', description: 'Contenu à caractère sexuel' };
const opened = openedReport(Date.UTC(2019, 2, 5, 7, 8, 9));
const chosen: AbuseReportState = { ...opened, selectedReason: reason };

describe('the action button', () => {
  it.each<[string, AbuseReportState, boolean, ReturnType<typeof actionButton>]>([
    ['no reason yet, signed in', opened, true, { title: 'abuse.button.report', disabled: true, does: 'send' }],
    ['no reason yet, signed out', opened, false, { title: 'abuse.button.next', disabled: true, does: 'toUserInfo' }],
    ['a reason, signed in: the report goes', chosen, true, { title: 'abuse.button.report', disabled: false, does: 'send' }],
    ['a reason, signed out: the details come first', chosen, false, { title: 'abuse.button.next', disabled: false, does: 'toUserInfo' }],
    ['the details step', { ...chosen, currentStep: abuseSteps.USER_INFO }, false, { title: 'abuse.button.report', disabled: false, does: 'checkAndSend' }],
    ['while sending', { ...chosen, currentStep: abuseSteps.USER_INFO, isMutating: true }, false, { title: 'abuse.button.report', disabled: true, does: 'checkAndSend' }],
    ['the end', { ...chosen, currentStep: abuseSteps.END }, true, { title: 'general.button.close', disabled: false, does: 'close' }],
  ])('%s', (_case, state, signedIn, button) => {
    expect(actionButton(state, signedIn)).toEqual(button);
  });
});

describe('the steps', () => {
  it('a failure ends with its text, a retry that succeeds clears it', () => {
    const failed = abuseReducer(abuseReducer(chosen, { type: 'sending' }), { type: 'failed', error: 'Forbidden' });
    expect(failed).toMatchObject({ currentStep: abuseSteps.END, errors: ['Forbidden'], isMutating: false, selectedReason: reason });
    expect(abuseReducer(abuseReducer(failed, { type: 'sending' }), { type: 'sent' })).toMatchObject({ currentStep: abuseSteps.END, errors: [] });
  });

  it('reopening starts again at the reason with nothing chosen and the new time', () => {
    const ended = { ...chosen, currentStep: abuseSteps.END, name: 'Ada', errors: ['x'] };
    expect(abuseReducer(ended, { type: 'open', now: 42 })).toEqual(openedReport(42));
  });

  it('the reason cannot change once the report is on its way', () => {
    const other = { id: 'FR_CHILD', description: 'Maltraitance d’enfant' };
    expect(abuseReducer({ ...chosen, isMutating: true }, { type: 'select', reason: other }).selectedReason).toBe(reason);
  });
});

describe('the reporter of a signed-out report', () => {
  it.each([
    ['both missing', '', 'ada@', ['abuse.error.name', 'identification.error.email']],
    ['a blank name', '  ', 'ada@example.org', ['abuse.error.name']],
    ['a bad address', 'Ada', 'ada', ['identification.error.email']],
    ['both right', 'Ada', 'ada@example.org', []],
  ])('%s', (_case, name, email, errors) => {
    expect(reporterErrors(name, email)).toEqual(errors);
  });
});

describe('the report sent', () => {
  const date = '2019-03-05T07:08:09Z';
  const reporter = { name: 'Ada', email: 'ada@example.org' };
  const withReporter = { ...chosen, ...reporter, currentStep: abuseSteps.USER_INFO };

  it.each([
    ['a channel, signed in', chosen, { channelID: 'c1', userID: '' }, true, REPORT_CHANNEL, { date, abuseReasonID: 'FR_SEXUAL', channelID: 'c1' }],
    ['a user, signed in', chosen, { channelID: 'c1', userID: 'u2' }, true, REPORT_USER, { date, abuseReasonID: 'FR_SEXUAL', userID: 'u2' }],
    ['a channel, signed out', withReporter, { channelID: 'c1', userID: '' }, false, REPORT_CHANNEL_ANON, { date, abuseReasonID: 'FR_SEXUAL', channelID: 'c1', reporter }],
    ['a user, signed out', withReporter, { channelID: '', userID: 'u2' }, false, REPORT_USER_ANON, { date, abuseReasonID: 'FR_SEXUAL', userID: 'u2', reporter }],
  ])('%s carries the time of opening', (_case, state, subject, signedIn, mutation, variables) => {
    expect(reportRequest(state, subject, signedIn)).toMatchObject({ mutation, variables });
  });

  it('nothing without a reason', () => {
    expect(reportRequest(opened, { channelID: 'c1', userID: '' }, true)).toBeNull();
  });
});
