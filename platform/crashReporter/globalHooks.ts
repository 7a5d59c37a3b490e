import type { UnhandledFailureHandler } from './types';

interface ErrorUtilsGlobal {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
}

/**
 * Routes the process-wide failure events to one handler: uncaught errors (fatal: after one,
 * the page's state can no longer be trusted) and unhandled promise rejections (not fatal),
 * plus React Native's global handler where the runtime has one. Returns the uninstaller.
 */
export function installUnhandledFailureHooks(handler: UnhandledFailureHandler, scope: typeof globalThis = globalThis): () => void {
  const onError = (event: ErrorEvent) => handler(event.error ?? event.message, true);
  const onRejection = (event: PromiseRejectionEvent) => handler(event.reason, false);
  scope.addEventListener?.('error', onError);
  scope.addEventListener?.('unhandledrejection', onRejection);

  const errorUtils = (scope as { ErrorUtils?: ErrorUtilsGlobal }).ErrorUtils;
  const previous = errorUtils?.getGlobalHandler();
  errorUtils?.setGlobalHandler((error, isFatal) => handler(error, Boolean(isFatal)));

  return () => {
    scope.removeEventListener?.('error', onError);
    scope.removeEventListener?.('unhandledrejection', onRejection);
    if (errorUtils && previous) errorUtils.setGlobalHandler(previous);
  };
}
