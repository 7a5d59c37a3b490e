// The shape of each area's resolvers for the root fields.
import type { RequestContext } from '../context.ts';

/** Root field resolvers take the field's arguments (typed by each resolver) and the request context. */
export type RootResolver = (args: never, context: RequestContext) => unknown;

export interface SubscriptionResolver {
  subscribe: (args: never, context: RequestContext) => AsyncIterable<unknown> | Promise<AsyncIterable<unknown>>;
}

export interface Resolvers {
  Query?: Record<string, RootResolver>;
  Mutation?: Record<string, RootResolver>;
  Subscription?: Record<string, SubscriptionResolver>;
}
