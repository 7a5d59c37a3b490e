import type { BackButtonHandler, BackButtonService } from './types';

/** A back button a test presses: the newest handler first, until one consumes the press. */
export const backButton: BackButtonService & { handlers: BackButtonHandler[]; press(): boolean; reset(): void } = {
  handlers: [],
  addHandler(handler) {
    this.handlers.push(handler);
  },
  removeHandler(handler) {
    this.handlers = this.handlers.filter((candidate) => candidate !== handler);
  },
  press() {
    return [...this.handlers].reverse().some((handler) => handler() === true);
  },
  reset() {
    this.handlers = [];
  },
};
