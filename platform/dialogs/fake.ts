import { createDialogQueue } from './queue';

/** A queue that tests read with `current()` and answer with `choose(index)`. */
export const fakeDialogs = createDialogQueue;
