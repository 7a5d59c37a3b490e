import type { GraphQLAnswer } from '../../../backend/client';
import { checkForBackendError } from '../../../support/failure';

/**
 * The data of a call whose backend errors are not collected: any error fails the call. With
 * `notFoundField`, the backend's "not found" for that field is no failure: the field is null.
 */
export function dataOrFailure(answer: GraphQLAnswer, notFoundField?: string): Record<string, unknown> | null | undefined {
  const errors = answer.errors ?? [];
  const failures = notFoundField
    ? errors.filter((entry) => !checkForBackendError([entry], notFoundField).notFound)
    : errors;
  if (failures.length) throw new Error(failures.map((entry) => entry.message).join(', '));
  return answer.data;
}
