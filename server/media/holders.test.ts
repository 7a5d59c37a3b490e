import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { holderIsGone, holderName } from './holders.ts';

// A process that ran and ended: its pid is free (until the system gives it out again, far later).
const endedPid = spawnSync(process.execPath, ['-e', '']).pid as number;
const here = holderName('a');

describe.skipIf(process.platform !== 'linux')('a lease holder', () => {
  it.each([
    ['this process', here, false],
    ['a process of this machine that ended', here.replace(/\|\d+$/, `|${endedPid}`), true],
    ['a running process of this machine (the parent)', here.replace(/\|\d+$/, `|${process.ppid}`), false],
    ['an instance id holding the separator', `a|b|${here.slice(2).replace(/\|\d+$/, `|${endedPid}`)}`, true],
    ['a process on another machine', `a|not-${hostname()}|pid:[1]|${endedPid}`, false],
    ['a process in another pid namespace', here.replace(/\|pid:\[\d+\]\|/, '|pid:[1]|').replace(/\|\d+$/, `|${endedPid}`), false],
    ['a bare instance id', 'a', false],
    ['a pid that is no number', here.replace(/\|\d+$/, '|x'), false],
  ])('from %s is gone: %s', (_case, holder, gone) => {
    expect(holderIsGone(holder)).toBe(gone);
  });
});
