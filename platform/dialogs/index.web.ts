import { createDialogQueue } from './queue';

/** The app's one dialog queue; `DialogHost` draws its first entry over every screen. */
export const dialogs = createDialogQueue();
