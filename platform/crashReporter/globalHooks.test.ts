import { describe, expect, it, vi } from 'vitest';
import { installUnhandledFailureHooks } from './globalHooks';

function event(type: string, members: Record<string, unknown>): Event {
  return Object.assign(new Event(type), members);
}

describe('unhandled failure hooks', () => {
  it('route uncaught errors as fatal, unhandled rejections as not, and React Native errors with their flag', () => {
    let nativeHandler: ((error: unknown, isFatal?: boolean) => void) | null = null;
    const defaultNativeHandler = () => {};
    const scope = Object.assign(new EventTarget(), {
      ErrorUtils: {
        getGlobalHandler: () => defaultNativeHandler,
        setGlobalHandler: (handler: (error: unknown, isFatal?: boolean) => void) => (nativeHandler = handler),
      },
    }) as unknown as typeof globalThis;
    const handler = vi.fn();
    const uninstall = installUnhandledFailureHooks(handler, scope);

    const thrown = new Error('render failed');
    scope.dispatchEvent(event('error', { error: thrown, message: 'Uncaught Error: render failed' }));
    scope.dispatchEvent(event('error', { error: null, message: 'Script error.' }));
    scope.dispatchEvent(event('unhandledrejection', { reason: 'late' }));
    nativeHandler!(thrown, false);
    expect(handler.mock.calls).toEqual([
      [thrown, true],
      ['Script error.', true],
      ['late', false],
      [thrown, false],
    ]);

    uninstall();
    scope.dispatchEvent(event('unhandledrejection', { reason: 'after' }));
    expect(handler).toHaveBeenCalledTimes(4);
    expect(nativeHandler).toBe(defaultNativeHandler);
  });
});
