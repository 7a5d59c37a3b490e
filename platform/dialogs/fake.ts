import { createDialogQueue } from './queue';

/** A queue that tests read with `current()` and answer with `choose(index)`. */
export const fakeDialogs = createDialogQueue;

/** The app's own dialog service in unit tests. */
export const dialogs = fakeDialogs();
