import type { CrashReport, CrashReporter, UnhandledFailureHandler } from './types';

export type { CrashReport } from './types';

/** Keeps every report, for tests. */
export const crashReporter: CrashReporter & { reports: CrashReport[] } = {
  reports: [],
  recordCustomException(report) {
    this.reports.push(report);
  },
};

/** Keeps the installed handler so a test can raise an unhandled failure with `raise`. */
export const unhandledFailures = {
  handler: null as UnhandledFailureHandler | null,
  raise(failure: unknown, isFatal: boolean) {
    if (!this.handler) throw new Error('No unhandled-failure hook is installed');
    this.handler(failure, isFatal);
  },
};

export function installUnhandledFailureHooks(handler: UnhandledFailureHandler): () => void {
  unhandledFailures.handler = handler;
  return () => {
    unhandledFailures.handler = null;
  };
}

/** The fake keeps reports in memory, for no collector. */
export function pointCrashReportsAt(_address: () => string): void {}
