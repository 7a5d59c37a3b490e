// POST /graphql: parse, validate (cached per document text) and execute one operation.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { execute, getOperationAST, GraphQLError, parse, validate, type DocumentNode, type ExecutionResult, type GraphQLSchema } from 'graphql';
import { callerFromAuthorization } from '../auth/caller.ts';
import type { Environment, RequestContext } from '../context.ts';
import { BodyTooLarge, readBody, sendJson } from './responses.ts';

const cacheLimit = 500;

export class DocumentCache {
  private readonly documents = new Map<string, DocumentNode | readonly GraphQLError[]>();

  constructor(private readonly schema: GraphQLSchema) {}

  /** A parsed and validated document, or the errors that refuse it. */
  get(query: string): DocumentNode | readonly GraphQLError[] {
    let entry = this.documents.get(query);
    if (entry) return entry;
    try {
      const document = parse(query);
      const errors = validate(this.schema, document);
      entry = errors.length > 0 ? errors : document;
    } catch (error) {
      entry = [error instanceof GraphQLError ? error : new GraphQLError('Unreadable document')];
    }
    if (this.documents.size >= cacheLimit) this.documents.delete(this.documents.keys().next().value as string);
    this.documents.set(query, entry);
    return entry;
  }
}

export function clientKey(request: IncomingMessage): string {
  return createHash('sha256').update(`${request.socket.remoteAddress ?? ''}|${request.headers['user-agent'] ?? ''}`).digest('base64url').slice(0, 16);
}

/** Errors thrown by resolvers on purpose carry their message; anything else is hidden behind a plain one. */
export function formatResult(result: ExecutionResult): Record<string, unknown> {
  const errors = result.errors?.map((error) => {
    const original = error.originalError;
    if (original && !(original instanceof GraphQLError)) {
      console.error(`[graphql] ${error.path?.join('.') ?? ''}: ${original.stack ?? original.message}`);
      return { message: 'Internal server error', locations: error.locations, path: error.path, extensions: { code: 'INTERNAL' } };
    }
    return error.toJSON();
  });
  return errors ? { errors, data: result.data } : { data: result.data };
}

interface GraphqlRequest {
  query?: unknown;
  variables?: unknown;
  operationName?: unknown;
}

export async function handleGraphqlPost(env: Environment, schema: GraphQLSchema, documents: DocumentCache, request: IncomingMessage, response: ServerResponse): Promise<void> {
  let body: GraphqlRequest;
  try {
    body = JSON.parse((await readBody(request, env.settings.requestMaxBytes)).toString('utf8')) as GraphqlRequest;
  } catch (error) {
    const message = error instanceof BodyTooLarge ? 'The request is too large' : 'The body must be JSON: { "query": …, "variables": … }';
    sendJson(response, error instanceof BodyTooLarge ? 413 : 400, { errors: [{ message }] });
    return;
  }
  if (typeof body !== 'object' || body === null || typeof body.query !== 'string') {
    sendJson(response, 400, { errors: [{ message: 'The body must hold a "query" text' }] });
    return;
  }
  const variables = body.variables ?? {};
  if (typeof variables !== 'object' || Array.isArray(variables)) {
    sendJson(response, 400, { errors: [{ message: '"variables" must be an object' }] });
    return;
  }
  const document = documents.get(body.query);
  if (!('kind' in document)) {
    sendJson(response, 200, { errors: document.map((error) => error.toJSON()) });
    return;
  }
  const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;
  const operation = getOperationAST(document, operationName);
  if (operation?.operation === 'subscription') {
    sendJson(response, 200, { errors: [{ message: 'Subscriptions go over the WebSocket of this address' }] });
    return;
  }
  const context: RequestContext = { env, caller: callerFromAuthorization(env, request.headers.authorization), clientKey: clientKey(request) };
  const result = await execute({ schema, document, variableValues: variables as Record<string, unknown>, operationName, contextValue: context });
  sendJson(response, 200, formatResult(result));
}
