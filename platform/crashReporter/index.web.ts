import { settings } from '../../app/config';
import type { CrashReporter } from './types';

export type { CrashContext, CrashFrame, CrashReport, CrashReporter, UnhandledFailureHandler } from './types';
export { installUnhandledFailureHooks } from './globalHooks';

// The backend whose collector to use: the build's own until the app names its current one.
let serverAddress: (() => string) | null = null;

/** Points crash reports at the collector of whatever backend `address` names when one is sent. */
export function pointCrashReportsAt(address: () => string): void {
  serverAddress = address;
}

function collectorUrl(): string {
  try {
    if (!serverAddress) return settings.crashCollectorUrl;
    const collector = new URL(serverAddress());
    collector.pathname = '/collect/crash';
    collector.search = '';
    collector.hash = '';
    return collector.href;
  } catch {
    return settings.crashCollectorUrl;
  }
}

/** The crash-reporting bridge on the web: each report goes to the current backend's crash collector. */
export const crashReporter: CrashReporter = {
  recordCustomException(report) {
    const body = JSON.stringify({
      ...report,
      context: { ...report.context, platform: 'web', userAgent: navigator.userAgent, page: location.pathname },
      time: Date.now(),
    });
    // Keep-alive lets the report leave even when the app ends right after (the fatal alert).
    fetch(collectorUrl(), { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: body.length < 60_000 }).catch(
      () => {
        // A report that cannot leave is lost: reporting its loss would only loop back here.
      },
    );
  },
};
