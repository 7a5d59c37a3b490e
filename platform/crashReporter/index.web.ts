import { settings } from '../../app/config';
import type { CrashReporter } from './types';

export type { CrashContext, CrashFrame, CrashReport, CrashReporter, UnhandledFailureHandler } from './types';
export { installUnhandledFailureHooks } from './globalHooks';

/** The crash-reporting bridge on the web: each report goes to the backend's crash collector. */
export const crashReporter: CrashReporter = {
  recordCustomException(report) {
    const body = JSON.stringify({
      ...report,
      context: { ...report.context, platform: 'web', userAgent: navigator.userAgent, page: location.pathname },
      time: Date.now(),
    });
    // Keep-alive lets the report leave even when the app ends right after (the fatal alert).
    fetch(settings.crashCollectorUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: body.length < 60_000 }).catch(
      () => {
        // A report that cannot leave is lost: reporting its loss would only loop back here.
      },
    );
  },
};
