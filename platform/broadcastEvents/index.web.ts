import { createBroadcastEventChannel } from './channel';

// The web broadcaster view runs in the page, so its events travel in memory.
export const broadcastEvents = createBroadcastEventChannel();
