// POST /graphql: parse, validate and bound (cached per document text), then execute one operation.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { execute, getOperationAST, GraphQLError, parse, validate, type DocumentNode, type ExecutionResult, type GraphQLSchema } from 'graphql';
import { callerFromAuthorization } from '../auth/caller.ts';
import type { Environment, RequestContext, Settings } from '../context.ts';
import { holdsMalformedText } from '../domain/text.ts';
import { isStoreUnavailable, unavailable } from '../graphql/errors.ts';
import { HeavyLane } from '../graphql/heavyLane.ts';
import { asksForSchema, checkQueryLimits, documentCost, introspectionRefused, limitError, malformedTextError, withoutSuggestion } from '../graphql/limits.ts';
import { isLoopback } from '../config.ts';
import { BodyTooLarge, readBody, sendJson } from './responses.ts';
import { clientAddress } from './clientAddress.ts';

type Checked = DocumentNode | readonly GraphQLError[];

/**
 * Parsed and validated documents by their text. Only documents up to a size are kept, and only
 * up to a total, so that a stream of distinct large queries cannot fill the memory.
 */
export class DocumentCache {
  private readonly documents = new Map<string, Checked>();
  private readonly costs = new WeakMap<DocumentNode, number>();
  private readonly introspective = new WeakSet<DocumentNode>();
  private bytes = 0;
  /** Where documents above `graphqlHeavyCost` run. */
  readonly heavyLane = new HeavyLane();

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
    if (tooLarge.length > 0) return tooLarge;
    this.costs.set(document, documentCost(this.schema, document, limits));
    if (asksForSchema(document)) this.introspective.add(document);
    return document;
  }

  /** The error refusing a checked document to a client at `address`, if any: introspection is for this machine unless told. */
  refusal(document: DocumentNode, address: string): GraphQLError | null {
    if (!this.introspective.has(document)) return null;
    const allowed = this.settings.graphqlIntrospection ?? isLoopback(address);
    return allowed ? null : introspectionRefused();
  }

  /** Whether a document of this cache may return more than the app's own ever do. */
  isHeavy(document: DocumentNode): boolean {
    return (this.costs.get(document) ?? 0) > this.settings.graphqlHeavyCost;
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

/** Errors thrown by resolvers on purpose carry their message; anything else is hidden behind a plain one. */
export function formatResult(result: ExecutionResult): Record<string, unknown> {
  const errors = result.errors?.map((error) => {
    const original = error.originalError;
    if (original && !(original instanceof GraphQLError)) {
      if (isStoreUnavailable(original)) {
        console.warn(`[graphql] ${error.path?.join('.') ?? ''}: store unreachable: ${original.message}`);
        return { ...unavailable().toJSON(), locations: error.locations, path: error.path };
      }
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
  const query = body.query;
  let caller: RequestContext['caller'];
  try {
    caller = await callerFromAuthorization(env, request.headers.authorization);
  } catch (error) {
    if (!isStoreUnavailable(error)) throw error;
    console.warn(`[graphql] caller: store unreachable: ${error instanceof Error ? error.message : String(error)}`);
    sendJson(response, 503, { errors: [unavailable().toJSON()] });
    return;
  }
  const address = clientAddress(request, env.settings);
  const context: RequestContext = { env, caller, address };
  const answer = (inLane: boolean) => answerGraphql(schema, documents, { query, variables, operationName: body.operationName, context }, inLane);
  // A long text is parsed in the lane of costly documents too: parsing is work as well.
  const answered = query.length > env.settings.graphqlHeavyTextBytes ? await documents.heavyLane.run(() => answer(true)) : await answer(false);
  sendJson(response, 200, answered);
}

interface CheckedRequest {
  query: string;
  variables: object;
  operationName: unknown;
  context: RequestContext;
}

async function answerGraphql(schema: GraphQLSchema, documents: DocumentCache, { query, variables, operationName: named, context }: CheckedRequest, inLane: boolean): Promise<Record<string, unknown>> {
  const document = documents.get(query);
  if (!('kind' in document)) return { errors: document.map((error) => error.toJSON()) };
  const refused = documents.refusal(document, context.address);
  if (refused) return { errors: [refused.toJSON()] };
  if (holdsMalformedText(variables)) return { errors: [malformedTextError().toJSON()] };
  const operationName = typeof named === 'string' ? named : undefined;
  const operation = getOperationAST(document, operationName);
  if (operation?.operation === 'subscription') return { errors: [{ message: 'Subscriptions go over the WebSocket of this address' }] };
  const run = async () => execute({ schema, document, variableValues: variables as Record<string, unknown>, operationName, contextValue: context });
  const result = !inLane && documents.isHeavy(document) ? await documents.heavyLane.run(run) : await run();
  return formatResult(result);
}
