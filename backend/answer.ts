import type { GraphQLFormattedError } from 'graphql';

/** A GraphQL answer as the backend sent it: either member may be missing. */
export interface BackendAnswer {
  data?: Record<string, unknown> | null;
  errors?: readonly GraphQLFormattedError[];
  [member: string]: unknown;
}

/** A failure of the exchange itself, not one the backend reported in `errors`. */
export class BackendTransportError extends Error {
  override name = 'BackendTransportError';

  constructor(
    message: string,
    options?: ErrorOptions,
    /** The connection failed or was cut: the request may or may not have been carried out. */
    readonly connectionLost = false,
  ) {
    super(message, options);
  }
}

/** Statuses a proxy answers with when the backend behind it is gone or did not answer. */
const proxyGatewayStatuses = new Set([502, 503, 504]);

/** Whether a failed call may be sent once more: its connection was lost on the way. */
export function isConnectionLoss(failure: unknown): boolean {
  return failure instanceof BackendTransportError && failure.connectionLost;
}

/** Reads a body as a JSON record; anything else fails the call. */
export async function readAnswer(response: Response): Promise<BackendAnswer> {
  const body = await response.text();
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    throw new BackendTransportError(`The backend answered with a body that is not JSON (status ${response.status})`, undefined, proxyGatewayStatuses.has(response.status));
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new BackendTransportError(`The backend answered with JSON that is not an answer record (status ${response.status})`);
  }
  return answer as BackendAnswer;
}

export function hasErrors(answer: BackendAnswer): boolean {
  return Array.isArray(answer.errors) && answer.errors.length > 0;
}

/** The whole answer as text, for the authentication-failure flag. */
export function describeAnswer(answer: unknown): string {
  if (answer instanceof Error) return answer.message || answer.name;
  return JSON.stringify(answer) ?? String(answer);
}

/** A connection failure, worded like the platform's own so failure reporting treats it as one. */
export function networkFailure(cause: unknown): BackendTransportError {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new BackendTransportError(`Network request failed: ${detail}`, { cause }, true);
}
