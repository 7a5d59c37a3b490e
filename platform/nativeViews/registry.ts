import type { NativeViewKind, NativeViewRegistry, ViewCommandHandler, ViewHandle } from './types';

/** Views by kind and handle; a handle registered again takes over from the earlier view. */
export function createNativeViewRegistry(): NativeViewRegistry {
  const views: Record<NativeViewKind, Map<ViewHandle, ViewCommandHandler>> = {
    broadcaster: new Map(),
    player: new Map(),
  };
  return {
    register(kind, handle, onCommand) {
      views[kind].set(handle, onCommand);
      return {
        remove() {
          if (views[kind].get(handle) === onCommand) views[kind].delete(handle);
        },
      };
    },
    sendCommand(kind, handle, command) {
      views[kind].get(handle)?.(command);
    },
  };
}
