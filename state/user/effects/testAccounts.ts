import type { vi } from 'vitest';

type FakeTimerOptions = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>;
import type { Authentication } from '../types';

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned JWT of the backend's shape: `sub` is "user:<realm>:<userID>". */
export function accessTokenWithSubject(sub: string): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub, exp: 2_000_000_000 })}.signature`;
}

export function tokensFor(userID: string): Authentication {
  return { accessToken: accessTokenWithSubject(`user:velto:${userID}`), expires: 2_000_000_000, refreshToken: `refresh-${userID}` };
}

/** Real timers for the event loop, fake ones for the effects' delays. */
export const fakeTimers: FakeTimerOptions = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

/** One real turn of the event loop: every pending promise of the memory stores and fakes settles. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));
