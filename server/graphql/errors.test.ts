/*
 * Pins down which errors isStoreUnavailable takes for an unreachable database or Redis, using one
 * table of errors that must give true and one that must give false.
 */
import { describe, expect, it } from 'vitest';
import { isStoreUnavailable } from './errors.ts';

/**
 * Sets the code property on a plain Error, since that is where isStoreUnavailable looks before it
 * tries the name and message.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('isStoreUnavailable', () => {
  // The rows cover the separate routes to true. The AggregateError has an empty message and no
  // code of its own, so only its inner error can match, and the last row matches only through its
  // cause.
  it.each([
    ['a refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['every address refusing', new AggregateError([coded('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')], '')],
    ['the database shutting down', coded('terminating connection due to administrator command', '57P01')],
    ['a connection exception', coded('connection failure', '08006')],
    ['pg losing its connection', new Error('Connection terminated unexpectedly')],
    ['pg waiting too long for a connection', new Error('timeout exceeded when trying to connect')],
    ['Redis closed', new Error('Connection is closed.')],
    ['Redis offline', new Error("Stream isn't writeable and enableOfflineQueue options is false")],
    ['Redis retries spent', Object.assign(new Error('Reached the max retries per request limit (which is 1). Refer to "maxRetriesPerRequest" option for details.'), { name: 'MaxRetriesPerRequestError' })],
    ['a lost connection given as cause', new Error('query failed', { cause: coded('read ECONNRESET', 'ECONNRESET') })],
  ])('recognises %s', (_what, error) => {
    expect(isStoreUnavailable(error)).toBe(true);
  });

  // The thrown string spells a listed code and still gives false, because a value that is not an
  // Error is turned away before any matching.
  it.each([
    ['a refused unique key', coded('duplicate key value violates unique constraint "users_username"', '23505')],
    ['an SQL mistake', coded('syntax error at or near "selec"', '42601')],
    ['a SQLite constraint', coded('UNIQUE constraint failed: users.username', 'SQLITE_CONSTRAINT_UNIQUE')],
    ['a fault of our own', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a thrown string', 'ECONNREFUSED'],
    ['nothing', undefined],
  ])('leaves %s alone', (_what, error) => {
    expect(isStoreUnavailable(error)).toBe(false);
  });
});
