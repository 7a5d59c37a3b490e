/** States of the outgoing stream; only the broadcaster screen moves between them. */
export const broadcasterState = {
  STOPPED: 'STOPPED',
  STARTED: 'STARTED',
  STARTING: 'STARTING',
  STOPPING: 'STOPPING',
} as const;

export type BroadcasterState = (typeof broadcasterState)[keyof typeof broadcasterState];

/** The reference through which commands reach a native view on screen; the slice never owns the view. */
export type ViewHandle = object | number;
