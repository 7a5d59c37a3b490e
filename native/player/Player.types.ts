// What the app hands the player view and the commands it sends it.

export type PlayType = 'live' | 'replay' | 'nolive';

export interface VLPlayerViewProps {
  /** Playlist to play; a change on a playing view switches to the new playlist at once. */
  hlsUrl: string;
  /** 0 is silent; any other value is full sound (channel views pass 1, the no-live view 100). */
  volume: number;
  slug: string;
  playType: PlayType;
  replayDate: string;
  channelTrackingId?: string;
  envTrackingId?: string;
}

export const playerCommands = ['play', 'pause', 'autoPause', 'goBackward', 'goForward', 'stop'] as const;

export type PlayerCommand = (typeof playerCommands)[number];

/** The seek buttons move the position by this many seconds. */
export const seekStepSeconds = 15;
