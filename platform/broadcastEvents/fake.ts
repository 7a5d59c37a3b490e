import { createBroadcastEventChannel } from './channel';

// The in-memory channel is already what a test needs: emit plays the view, listeners are real.
export const broadcastEvents = createBroadcastEventChannel();
