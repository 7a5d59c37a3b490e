import type { DocumentNode } from '@apollo/client';
import { getOperationAST } from 'graphql';
import { EMPTY, type Observable } from 'rxjs';
import type { Authentication, GraphQLAnswer, MutateOptions, QueryOptions } from '../../../backend/client';

// Stands in for backend/client in effect tests (`vi.mock(…/backend/client, () => import(…))`):
// the test scripts one answer per operation name and reads back every call.

export interface BackendCall {
  operation: string;
  variables: Record<string, unknown>;
  fetchPolicy?: string;
  errorPolicy?: string;
}

type Answerer = (variables: Record<string, unknown>) => GraphQLAnswer | Promise<GraphQLAnswer>;

const answers = new Map<string, Answerer[]>();

export const backend = {
  calls: [] as BackendCall[],
  reconnections: [] as Array<Authentication | null | undefined>,
  /** The next calls of that operation answer this way (the last one given keeps answering). */
  answer(operation: string, ...answerers: Answerer[]) {
    answers.set(operation, answerers);
  },
  /** The operations called, in order. */
  operations(): string[] {
    return backend.calls.map((call) => call.operation);
  },
  reset() {
    answers.clear();
    backend.calls.length = 0;
    backend.reconnections.length = 0;
  },
};

/** A transport failure, as a request that never reached the backend rejects. */
export const unreachable = (): never => {
  throw new Error('Failed to fetch');
};

function nameOf(document: DocumentNode): string {
  return getOperationAST(document)?.name?.value ?? 'anonymous';
}

async function send(document: DocumentNode, options: { variables?: object; fetchPolicy?: string; errorPolicy?: string }): Promise<GraphQLAnswer> {
  const operation = nameOf(document);
  const variables = { ...(options.variables as Record<string, unknown> | undefined) };
  backend.calls.push({ operation, variables, fetchPolicy: options.fetchPolicy, errorPolicy: options.errorPolicy });
  const queue = answers.get(operation);
  if (!queue?.length) throw new Error(`No answer scripted for ${operation}`);
  const answerer = queue.length > 1 ? queue.shift()! : queue[0]!;
  return answerer(variables);
}

export const query = <TData>(options: QueryOptions) => send(options.query, options) as Promise<GraphQLAnswer<TData>>;
export const mutate = <TData>(options: MutateOptions) => send(options.mutation, options) as Promise<GraphQLAnswer<TData>>;
export const subscribe = (): Observable<GraphQLAnswer> => EMPTY;
export const switchEnv = async (): Promise<void> => undefined;
export function reconnectWebsocketLink(tokens?: Authentication | null): void {
  backend.reconnections.push(tokens);
}
