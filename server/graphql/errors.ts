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
