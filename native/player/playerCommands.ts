/*
 * Turns a command name into a playback call through one table, which both decides whether a name
 * is known and supplies the action to run.
 */
import { seekStepSeconds, type PlayerCommand } from './Player.types';
import type { HlsPlayback } from './HlsPlayback';

type PlayerControls = Pick<HlsPlayback, 'play' | 'pause' | 'autoPause' | 'seekBy' | 'stop'>;

const actions: Record<PlayerCommand, (playback: PlayerControls) => void> = {
  play: (playback) => playback.play(),
  pause: (playback) => playback.pause(),
  autoPause: (playback) => playback.autoPause(),
  goBackward: (playback) => playback.seekBy(-seekStepSeconds),
  goForward: (playback) => playback.seekBy(seekStepSeconds),
  stop: (playback) => playback.stop(),
};

function isPlayerCommand(command: string): command is PlayerCommand {
  // Own keys only: `command in actions` would also accept an inherited name such as `toString`,
  // and the dispatcher would then call it.
  return Object.hasOwn(actions, command);
}

/** Runs a command sent to the player view; names it does not know are ignored. */
export function runPlayerCommand(playback: PlayerControls, command: string): void {
  if (isPlayerCommand(command)) actions[command](playback);
}
