import { createHandlerStack } from './handlerStack';
import type { BackButtonService } from './types';

// The Escape key is the web's back button for the app's own screens. The browser's back button
// moves through the navigator's history, which the navigator follows by itself.
const stack = createHandlerStack();
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Escape' && stack.press()) event.preventDefault();
}

export const backButton: BackButtonService = {
  addHandler(handler) {
    if (!listening && typeof window !== 'undefined') {
      window.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    stack.addHandler(handler);
  },
  removeHandler: stack.removeHandler,
};
