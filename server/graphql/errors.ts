// The error answers the app reads: "Forbidden" for a missing or bad bearer, "… not found" for unknown objects.
import { GraphQLError } from 'graphql';

export function forbidden(): GraphQLError {
  return new GraphQLError('Forbidden', { extensions: { code: 'FORBIDDEN' } });
}

/** A signed-in user asking for something that is not theirs (no token renewal helps). */
export function notAllowed(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: 'NOT_ALLOWED' } });
}

export function notFound(what: string): GraphQLError {
  return new GraphQLError(`${what} not found`, { extensions: { code: 'NOT_FOUND' } });
}

export function badInput(message: string, field?: string): GraphQLError {
  return new GraphQLError(message, { extensions: field ? { code: 'BAD_INPUT', field } : { code: 'BAD_INPUT' } });
}

export const unavailableMessage = 'The service is unavailable for a moment: try again shortly';

export function unavailable(): GraphQLError {
  return new GraphQLError(unavailableMessage, { extensions: { code: 'UNAVAILABLE' } });
}

const lostConnectionCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '57P01', '57P02', '57P03']);
const lostConnectionMessages = [
  // pg
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable/,
  // ioredis with no offline queue
  /^Connection is closed\.?$/,
  /^Stream isn't writeable/,
  /^Reached the max retries per request limit/,
];

/**
 * Whether an error says the database or Redis cannot be reached right now (down, restarting, the
 * connection cut), as opposed to a fault of the request or of our code.
 */
export function isStoreUnavailable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 4) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (lostConnectionCodes.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  if (error.name === 'MaxRetriesPerRequestError' || lostConnectionMessages.some((pattern) => pattern.test(error.message))) return true;
  // Connecting to every address of a host name fails as one AggregateError.
  if (error instanceof AggregateError && error.errors.some((inner) => isStoreUnavailable(inner, depth + 1))) return true;
  return isStoreUnavailable(error.cause, depth + 1);
}
