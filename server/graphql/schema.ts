// The executable schema: the SDL of schema.graphql with every area's resolvers attached.
import { readFileSync } from 'node:fs';
import { buildSchema, GraphQLError, GraphQLObjectType, GraphQLScalarType, Kind, type GraphQLSchema } from 'graphql';
import type { RequestContext } from '../context.ts';
import { abuseResolvers } from './abuse.ts';
import { accountResolvers } from './accounts.ts';
import { channelResolvers } from './channels.ts';
import { chatResolvers } from './chat.ts';
import type { Resolvers } from './resolvers.ts';
import { socialResolvers } from './social.ts';
import { sourceResolvers } from './sources.ts';
import { uploadResolvers } from './uploads.ts';

export const typeDefs = readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8');

const areas: Resolvers[] = [accountResolvers, channelResolvers, sourceResolvers, socialResolvers, chatResolvers, abuseResolvers, uploadResolvers];

/**
 * Accepts UTC only, marked by Z, with one to three fraction digits or none.
 */
const timePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

function parseTime(value: unknown): string {
  // The pattern checks the shape and Date.parse the values: "2019-13-05T07:08:09Z" fits the
  // pattern, but its month makes it NaN. A valid time is handed on as the same string, not as a
  // Date.
  if (typeof value !== 'string' || !timePattern.test(value) || Number.isNaN(Date.parse(value))) {
    throw new GraphQLError('A time is written like 2019-03-05T07:08:09Z', { extensions: { code: 'BAD_INPUT' } });
  }
  return value;
}

/**
 * A scalar built from SDL has no checks of its own, so they are set here, for variables
 * (parseValue) as well as for values written in the document (parseLiteral).
 */
function configureTime(type: GraphQLScalarType): void {
  type.serialize = (value: unknown) => (value instanceof Date ? value.toISOString() : String(value));
  type.parseValue = parseTime;
  // A literal that is not a string becomes undefined, so parseTime refuses it with the same error.
  type.parseLiteral = (node) => parseTime(node.kind === Kind.STRING ? node.value : undefined);
}

function attach(type: GraphQLObjectType | null | undefined, resolvers: Resolvers['Query'], subscription = false): void {
  if (!type || !resolvers) return;
  const fields = type.getFields();
  for (const [name, resolver] of Object.entries(resolvers)) {
    const field = fields[name];
    // A resolver whose name matches no root field stops schema creation instead of being silently
    // ignored.
    if (!field) throw new Error(`No root field ${name} in the schema`);
    if (subscription) {
      const { subscribe } = resolver as unknown as { subscribe: (args: never, context: RequestContext) => unknown };
      // graphql passes the root value first, while the resolvers here take only arguments and
      // context, so it is dropped.
      field.subscribe = (_root, args, context: RequestContext) => subscribe(args as never, context);
      // Events arrive keyed by field name, as in { ChatMessagePosted: message }, and this unwraps
      // them.
      field.resolve = (payload: Record<string, unknown>) => payload[name];
    } else {
      field.resolve = (_root, args, context: RequestContext) => resolver(args as never, context);
    }
  }
}

export function createSchema(): GraphQLSchema {
  const schema = buildSchema(typeDefs);
  configureTime(schema.getType('Time') as GraphQLScalarType);
  for (const area of areas) {
    attach(schema.getQueryType(), area.Query);
    attach(schema.getMutationType(), area.Mutation);
    // The cast only satisfies attach's parameter type; the true flag makes it read each entry as
    // an object holding subscribe.
    attach(schema.getSubscriptionType(), area.Subscription as unknown as Resolvers['Query'], true);
  }
  return schema;
}
