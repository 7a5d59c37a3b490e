/** Which native view manager a handle belongs to: the broadcaster view or the player view. */
export type NativeViewKind = 'broadcaster' | 'player';

/** The reference to a mounted native view, as its implementation hands it out. */
export type ViewHandle = number | string | object;

export type ViewCommandHandler = (command: string) => void;

/** Sends named commands to mounted native views. */
export interface NativeViewRegistry {
  /** A mounted view registers the handler of its commands; `remove` when it unmounts. */
  register(kind: NativeViewKind, handle: ViewHandle, onCommand: ViewCommandHandler): { remove(): void };
  /** Delivers the command to the view of that kind and handle; nothing when none is mounted. */
  sendCommand(kind: NativeViewKind, handle: ViewHandle, command: string): void;
}
