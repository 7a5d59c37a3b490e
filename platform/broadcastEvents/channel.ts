import type { BroadcastEventChannel, BroadcastEventHandler } from './types';

/** An in-memory channel: every listener hears each event, in the order they subscribed. */
export function createBroadcastEventChannel(): BroadcastEventChannel {
  const handlers = new Set<{ handler: BroadcastEventHandler }>();
  return {
    emit(event) {
      // A copy, so that a listener removed or added while an event is delivered is respected next time.
      for (const entry of [...handlers]) {
        if (handlers.has(entry)) entry.handler(event);
      }
    },
    addListener(handler) {
      const entry = { handler };
      handlers.add(entry);
      return { remove: () => void handlers.delete(entry) };
    },
  };
}
