/** States of the outgoing stream; only the broadcaster screen moves between them. */
export const broadcasterState = {
  STOPPED: 'STOPPED',
  STARTED: 'STARTED',
  STARTING: 'STARTING',
  STOPPING: 'STOPPING',
} as const;

export type BroadcasterState = (typeof broadcasterState)[keyof typeof broadcasterState];
