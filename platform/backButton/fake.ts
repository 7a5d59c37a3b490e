import { createHandlerStack } from './handlerStack';

/** A back button a test presses: the newest handler first, until one consumes the press. */
export const backButton = createHandlerStack();
