import type { BackButtonHandler, BackButtonService } from './types';

/** Back-button handlers, newest first: a press goes down the stack until one consumes it. */
export function createHandlerStack(): BackButtonService & { press(): boolean } {
  let handlers: BackButtonHandler[] = [];
  return {
    addHandler(handler) {
      handlers = [...handlers, handler];
    },
    removeHandler(handler) {
      handlers = handlers.filter((candidate) => candidate !== handler);
    },
    press() {
      return [...handlers].reverse().some((handler) => handler() === true);
    },
  };
}
