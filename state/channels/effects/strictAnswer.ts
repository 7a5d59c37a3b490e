import type { GraphQLAnswer } from '../../../backend/client';

/** The data of a call whose backend errors are not collected: any error fails the call. */
export function dataOrFailure(answer: GraphQLAnswer): Record<string, unknown> | null | undefined {
  if (answer.errors?.length) throw new Error(answer.errors.map((entry) => entry.message).join(', '));
  return answer.data;
}
