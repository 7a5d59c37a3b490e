/** One stack frame as the crash-reporting service takes it. */
export interface CrashFrame {
  functionName: string;
  fileName: string;
  lineNumber: number;
}

/** Who and what the crash happened to. */
export interface CrashContext {
  appVersion: string;
  deviceModel: string;
  userId: string | null;
  userName: string | null;
  userEmail: string | null;
}

/** A custom exception: the app sends the same text as name and reason. */
export interface CrashReport {
  name: string;
  reason: string;
  frames: CrashFrame[];
  context: CrashContext;
}

/** The crash-reporting service's bridge; it never throws and nothing waits for it. */
export interface CrashReporter {
  recordCustomException(report: CrashReport): void;
}

/** Told of every failure that nothing handled; `isFatal` when the app cannot go on. */
export type UnhandledFailureHandler = (failure: unknown, isFatal: boolean) => void;
