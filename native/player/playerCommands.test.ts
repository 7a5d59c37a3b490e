/*
 * Feeds command names to the dispatcher with recording controls and compares the whole list of
 * calls, so an extra or missing call fails just as a wrong one does.
 */
import { describe, expect, it } from 'vitest';
import { runPlayerCommand } from './playerCommands';

function recorder() {
  const calls: string[] = [];
  return {
    calls,
    controls: {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      autoPause: () => calls.push('autoPause'),
      seekBy: (seconds: number) => calls.push(`seekBy ${seconds}`),
      stop: () => calls.push('stop'),
    },
  };
}

describe('runPlayerCommand', () => {
  it.each([
    ['play', 'play'],
    ['pause', 'pause'],
    ['autoPause', 'autoPause'],
    ['goBackward', 'seekBy -15'],
    ['goForward', 'seekBy 15'],
    ['stop', 'stop'],
  ])('%s', (command, call) => {
    const { calls, controls } = recorder();
    runPlayerCommand(controls, command);
    expect(calls).toEqual([call]);
  });

  // `toString` and `constructor` are inherited by plain objects, so these cases fail if the lookup
  // ever accepts more than the table's own keys.
  it.each(['start', 'toString', 'constructor', ''])('ignores %j', (command) => {
    const { calls, controls } = recorder();
    runPlayerCommand(controls, command);
    expect(calls).toEqual([]);
  });
});
