import { isRecord } from '../records';

/** One message for a failed backend call: the transport result's error messages, or the failure's own. */
export function extractGraphQLError(failure: unknown): string | undefined {
  if (failure === undefined || failure === null) return 'unknown';
  if (!isRecord(failure)) return typeof failure === 'string' ? failure : undefined;
  const networkError = failure.networkError;
  const result = isRecord(networkError) ? networkError.result : undefined;
  const errors = isRecord(result) ? result.errors : undefined;
  if (Array.isArray(errors)) {
    return errors.map((entry) => (isRecord(entry) && typeof entry.message === 'string' ? entry.message : '')).join(', ');
  }
  return typeof failure.message === 'string' ? failure.message : undefined;
}
