// POST /graphql: parse, validate and bound (cached per document text), then execute one operation.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { execute, getOperationAST, GraphQLError, parse, validate, type DocumentNode, type ExecutionResult, type GraphQLSchema } from 'graphql';
import { callerFromAuthorization } from '../auth/caller.ts';
import type { Environment, RequestContext, Settings } from '../context.ts';
import { holdsMalformedText } from '../domain/text.ts';
import { checkQueryLimits, limitError, malformedTextError, withoutSuggestion } from '../graphql/limits.ts';
import { BodyTooLarge, readBody, sendJson } from './responses.ts';

type Checked = DocumentNode | readonly GraphQLError[];

/**
 * Parsed and validated documents by their text. Only documents up to a size are kept, and only
 * up to a total, so that a stream of distinct large queries cannot fill the memory.
 */
export class DocumentCache {
  private readonly documents = new Map<string, Checked>();
  private bytes = 0;

  constructor(
    private readonly schema: GraphQLSchema,
    private readonly settings: Settings,
  ) {}

  /** A parsed and validated document, or the errors that refuse it. */
  get(query: string): Checked {
    const kept = this.documents.get(query);
    if (kept) return kept;
    const entry = this.check(query);
    if (query.length <= this.settings.documentCacheEntryBytes) this.keep(query, entry);
    return entry;
  }

  private check(query: string): Checked {
    const { settings } = this;
    let document: DocumentNode;
    try {
      document = parse(query, { maxTokens: settings.graphqlMaxTokens });
    } catch (error) {
      const refused = error instanceof GraphQLError ? error : new GraphQLError('Unreadable document');
      return [/ tokens/.test(refused.message) ? limitError(`The document has more than ${settings.graphqlMaxTokens} tokens`) : refused];
    }
    const errors = validate(this.schema, document).map((error) => (settings.graphqlSuggestions ? error : withoutSuggestion(error)));
    if (errors.length > 0) return errors;
    const limits = { maxTokens: settings.graphqlMaxTokens, maxAliases: settings.graphqlMaxAliases, maxDepth: settings.graphqlMaxDepth, maxCost: settings.graphqlMaxCost, listSize: settings.listLimit };
    const tooLarge = checkQueryLimits(this.schema, document, limits);
    return tooLarge.length > 0 ? tooLarge : document;
  }

  private keep(query: string, entry: Checked): void {
    this.documents.set(query, entry);
    this.bytes += query.length;
    for (const [oldest] of this.documents) {
      if (this.bytes <= this.settings.documentCacheBytes) break;
      this.documents.delete(oldest);
      this.bytes -= oldest.length;
    }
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
  if (holdsMalformedText(variables)) {
    sendJson(response, 200, { errors: [malformedTextError().toJSON()] });
    return;
  }
  const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;
  const operation = getOperationAST(document, operationName);
  if (operation?.operation === 'subscription') {
    sendJson(response, 200, { errors: [{ message: 'Subscriptions go over the WebSocket of this address' }] });
    return;
  }
  const context: RequestContext = { env, caller: callerFromAuthorization(env, request.headers.authorization), clientKey: clientKey(request), address: request.socket.remoteAddress ?? '' };
  const result = await execute({ schema, document, variableValues: variables as Record<string, unknown>, operationName, contextValue: context });
  sendJson(response, 200, formatResult(result));
}
