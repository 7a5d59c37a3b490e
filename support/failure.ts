import stackParserExports from 'error-stack-parser';
import { dispatch, getState } from '../app/store/accessor';
import type { RootState } from '../app/store/rootState';
import type { Action } from '../app/store/types';
import { crashReporter, installUnhandledFailureHooks } from '../platform/crashReporter';
import type { LabelKey } from '../i18n';
import type { CrashContext, CrashFrame, CrashReport } from '../platform/crashReporter/types';
import { dialogs } from '../platform/dialogs';
import { appActionTypes, reportError, setSnackbarContent } from '../state/app/actions';
import { SnackBarLevels } from '../state/app/constants';
import { trackError } from './analytics';
import { exitApp, getDeviceModel, getFullVersion } from './device';
import { redactSecrets } from './failureRedaction';
import { extractGraphQLError, serialize } from './format';
import { refusalOf, refusalText } from './refusals';

// What happens to a failure: shown, reported, or both. Nothing here fails towards its caller.

/** One entry of a GraphQL answer's `errors`. */
export interface BackendErrorEntry {
  message?: unknown;
  path?: readonly unknown[] | null;
}

export interface BackendError {
  error: string;
  notFound: boolean;
}

const unparsedStack = "Couldn't parse stack";

// The package sets its parser as `module.exports.default`: depending on the bundler's interop
// the default import is the parser itself or the exports record that holds it.
const ErrorStackParser =
  'parse' in stackParserExports ? stackParserExports : (stackParserExports as unknown as { default: typeof stackParserExports }).default;

function current(): Partial<RootState> {
  try {
    return getState<RootState>();
  } catch {
    return {};
  }
}

/** A label of the current culture; no text when the culture's labels are not there. */
function label(key: LabelKey): string {
  return current().i18n?.labels?.[key] ?? '';
}

const isMissing = (failure: unknown): boolean => failure === undefined || failure === null || failure === '';

function attempt<T>(work: () => T, fallback: T): T {
  try {
    return work();
  } catch {
    return fallback;
  }
}

/** The answer's errors that belong to one requested field: the last one's message, or "not found". */
export function checkForBackendError(errors: readonly BackendErrorEntry[] | null | undefined, fieldName: string): BackendError {
  const result: BackendError = { error: '', notFound: false };
  for (const entry of errors ?? []) {
    if (!Array.isArray(entry?.path) || !entry.path.includes(fieldName)) continue;
    const message = typeof entry.message === 'string' ? entry.message : '';
    if (message.includes('not found')) result.notFound = true;
    else result.error = message;
  }
  return result;
}

/**
 * The action that stands for a failure. A connection problem is shown as it is; a refusal the
 * backend explained is shown in the culture's words, unreported; any other failure record is
 * reported and shown as the network label. Effects pass `shouldDispatch` false and emit the
 * action themselves.
 */
export function veltoError(failure?: unknown, shouldDispatch = true, shouldReport = true): Action {
  let action: Action = { type: appActionTypes.NOTHING };
  const refusal = isMissing(failure) || typeof failure === 'string' ? null : refusalOf(failure);
  if (refusal) action = reportError(refusalText(refusal, label));
  else if (!isMissing(failure)) {
    action = reportError(failure);
    const message = typeof failure === 'string' ? failure : typeof (failure as { message?: unknown }).message === 'string' ? (failure as { message: string }).message : '';
    if (!message.includes('Network') && typeof failure !== 'string' && shouldReport) {
      action = reportError(label('general.error.network'));
      sendErrorToCrashlytics(failure);
    }
  }
  if (!shouldReport) action = { type: appActionTypes.NOTHING, err: failure };
  return shouldDispatch ? dispatch(action) : action;
}

function framesOf(failure: object): CrashFrame[] {
  const stack = (failure as { stack?: unknown }).stack;
  const parsed = attempt(() => ErrorStackParser.parse(failure as Error), []);
  // The parser's lenient fallback turns any text into frames; without a file name none is real.
  if (!parsed.some((frame) => frame.fileName)) {
    const raw = typeof stack === 'string' && stack !== '' ? redactSecrets(stack) : unparsedStack;
    return [{ functionName: unparsedStack, fileName: raw, lineNumber: 0 }];
  }
  return parsed.map((frame) => ({
    functionName: frame.functionName ?? '<anonymous>',
    fileName: `${frame.fileName ?? ''}:${frame.lineNumber ?? 0}:${frame.columnNumber ?? 0}`,
    lineNumber: frame.lineNumber ?? 0,
  }));
}

function crashContext(): CrashContext {
  const { user } = current();
  return {
    appVersion: attempt(getFullVersion, ''),
    deviceModel: attempt(getDeviceModel, ''),
    userId: user?.userID ?? null,
    userName: user?.username ?? null,
    userEmail: user?.email ?? null,
  };
}

function crashReportOf(failure: unknown): CrashReport {
  if (typeof failure === 'string') {
    const text = redactSecrets(failure);
    return { name: text, reason: text, frames: [{ functionName: text, fileName: text, lineNumber: 0 }], context: crashContext() };
  }
  const text = redactSecrets(attempt(() => serialize(failure), String(failure)));
  const frames = typeof failure === 'object' && failure !== null ? framesOf(failure) : [{ functionName: unparsedStack, fileName: unparsedStack, lineNumber: 0 }];
  return { name: text, reason: text, frames, context: crashContext() };
}

/** A crash report of the failure, then (unless skipped) an analytics error event. */
export function sendErrorToCrashlytics(failure: unknown, skipAnalytics = false): void {
  if (isMissing(failure)) return;
  attempt(() => crashReporter.recordCustomException(crashReportOf(failure)), undefined);
  if (!skipAnalytics) attempt(() => trackError(failure), undefined);
}

/** The text becomes the top bar's error message. */
export function showError(text: string): void {
  dispatch(setSnackbarContent(text, null, SnackBarLevels.ERROR));
}

let fatalAlertShown = false;

function handleUnhandledFailure(failure: unknown, isFatal: boolean): void {
  try {
    const message = extractGraphQLError(failure);
    if (message?.includes('Network')) return;
    sendErrorToCrashlytics(failure);
    if (!isFatal || fatalAlertShown) return;
    fatalAlertShown = true;
    dialogs.alert(label('general.error.title'), label('general.error.fatal'), [{ text: label('general.button.ok'), onPress: exitApp }]);
  } catch {
    // Reporting must not raise a failure of its own: the hook would only be called again.
  }
}

let hooksInstalled = false;

/** Installs the process-wide hooks for failures that nothing handled; once, at start-up. */
export function initGlobalError(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  installUnhandledFailureHooks(handleUnhandledFailure);
}

/** The store's hook for a failure that no effect contained: a crash report, and its place in analytics. */
export function reportStoreFailure(failure: unknown, where: string): void {
  sendErrorToCrashlytics(failure, true);
  attempt(() => trackError(failure, `Unhandled failure in ${where}`), undefined);
}
