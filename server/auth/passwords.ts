// Password hashing with scrypt; the stored text carries its own parameters and salt.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { serverSettings } from '../config.ts';

const parameters = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

// scrypt runs on libuv's small shared thread pool, which also reads the media files: only a
// few hashes run at once, the others wait their turn here.
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A finished hash hands its place to the next one waiting, so no more than the bound ever run.
  if (running >= Math.max(1, serverSettings.passwordHashConcurrency)) await new Promise<void>((start) => waiting.push(start));
  else running += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolvePromise, reject) => {
        scrypt(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolvePromise(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, parameters);
  return ['scrypt', parameters.N, parameters.r, parameters.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash; without a hash it still spends the same time. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [kind, n, r, p, salt, key] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !salt || !key) {
    await derive(password, randomBytes(16), parameters);
    return false;
  }
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The account rules the app enforces too: 8+ characters with a lower-case letter, a capital and a digit. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password);
}

/** 3 to 38 characters: runs of ASCII letters and digits joined by single hyphens. */
export function isValidUsername(username: string): boolean {
  return username.length >= 3 && username.length <= 38 && /^[A-Za-z0-9]+(-[A-Za-z0-9]+)*$/.test(username);
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}
