// Bounds on what one document may ask, so that a single request cannot hold the process: how
// many tokens it has, how many aliases, how deep it nests and how many records its lists can
// bring back. The app's own documents stay far below each bound.
import {
  BREAK,
  GraphQLError,
  getNamedType,
  getNullableType,
  isListType,
  isObjectType,
  isInterfaceType,
  Kind,
  SchemaMetaFieldDef,
  TypeMetaFieldDef,
  TypeNameMetaFieldDef,
  visit,
  type DocumentNode,
  type FragmentDefinitionNode,
  type GraphQLField,
  type GraphQLOutputType,
  type GraphQLSchema,
  type SelectionSetNode,
} from 'graphql';

export interface QueryLimits {
  maxTokens: number;
  maxAliases: number;
  maxDepth: number;
  /** Fields the answer may hold at most, counting each list as holding `listSize` records. */
  maxCost: number;
  listSize: number;
}

interface Measure {
  aliases: number;
  depth: number;
  cost: number;
}

// Introspection's fields are in no type's field map; they are measured like any other, lists and all.
const metaFields: Record<string, GraphQLField<unknown, unknown>> = {
  [SchemaMetaFieldDef.name]: SchemaMetaFieldDef,
  [TypeMetaFieldDef.name]: TypeMetaFieldDef,
  [TypeNameMetaFieldDef.name]: TypeNameMetaFieldDef,
};

function fieldOf(type: GraphQLOutputType | undefined, name: string): GraphQLField<unknown, unknown> | undefined {
  if (Object.hasOwn(metaFields, name)) return metaFields[name];
  const named = type && getNamedType(type);
  return named && (isObjectType(named) || isInterfaceType(named)) ? named.getFields()[name] : undefined;
}

/** Walks a selection with its fragments spread in place; an unknown field counts as a leaf. */
function measure(
  selections: SelectionSetNode,
  parent: GraphQLOutputType | undefined,
  fragments: ReadonlyMap<string, FragmentDefinitionNode>,
  schema: GraphQLSchema,
  limits: QueryLimits,
  spreading: ReadonlySet<string>,
): Measure {
  const total: Measure = { aliases: 0, depth: 0, cost: 0 };
  const add = (part: Measure) => {
    total.aliases += part.aliases;
    total.cost += part.cost;
    total.depth = Math.max(total.depth, part.depth);
  };
  for (const selection of selections.selections) {
    if (selection.kind === Kind.FIELD) {
      const field = fieldOf(parent, selection.name.value);
      const own: Measure = { aliases: selection.alias ? 1 : 0, depth: 1, cost: 1 };
      if (selection.selectionSet && field) {
        const inner = measure(selection.selectionSet, field.type, fragments, schema, limits, spreading);
        const records = isListType(getNullableType(field.type)) ? limits.listSize : 1;
        own.aliases += inner.aliases * records;
        own.cost += inner.cost * records;
        own.depth += inner.depth;
      }
      add(own);
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      const typed = selection.typeCondition ? (schema.getType(selection.typeCondition.name.value) as GraphQLOutputType | undefined) : parent;
      add(measure(selection.selectionSet, typed ?? parent, fragments, schema, limits, spreading));
    } else {
      const name = selection.name.value;
      const fragment = fragments.get(name);
      // A fragment that spreads itself is refused by validation; it is not followed here.
      if (!fragment || spreading.has(name)) continue;
      const typed = schema.getType(fragment.typeCondition.name.value) as GraphQLOutputType | undefined;
      add(measure(fragment.selectionSet, typed ?? parent, fragments, schema, limits, new Set([...spreading, name])));
    }
  }
  return total;
}

/** The most fields any operation of a valid document may return, each list counted as `listSize` records. */
export function documentCost(schema: GraphQLSchema, document: DocumentNode, limits: QueryLimits): number {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
  let cost = 0;
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
    cost = Math.max(cost, measure(definition.selectionSet, schema.getRootType(definition.operation) ?? undefined, fragments, schema, limits, new Set()).cost);
  }
  return cost;
}

/** The errors that refuse a valid document for asking too much; none for an ordinary one. */
export function checkQueryLimits(schema: GraphQLSchema, document: DocumentNode, limits: QueryLimits): GraphQLError[] {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
  const errors: GraphQLError[] = [];
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
    const root = schema.getRootType(definition.operation) ?? undefined;
    const { aliases, depth, cost } = measure(definition.selectionSet, root, fragments, schema, limits, new Set());
    const name = definition.name ? `"${definition.name.value}"` : 'The operation';
    if (aliases > limits.maxAliases) errors.push(limitError(`${name} uses ${aliases} aliases; at most ${limits.maxAliases} are allowed`));
    if (depth > limits.maxDepth) errors.push(limitError(`${name} nests ${depth} levels deep; at most ${limits.maxDepth} are allowed`));
    if (cost > limits.maxCost) errors.push(limitError(`${name} may return about ${cost} fields; at most ${limits.maxCost} are allowed`));
  }
  return errors;
}

/** Whether a document asks for the schema itself (`__schema` or `__type`; `__typename` is ordinary). */
export function asksForSchema(document: DocumentNode): boolean {
  let asks = false;
  visit(document, {
    Field(node) {
      if (node.name.value !== SchemaMetaFieldDef.name && node.name.value !== TypeMetaFieldDef.name) return undefined;
      asks = true;
      return BREAK;
    },
  });
  return asks;
}

export function introspectionRefused(): GraphQLError {
  return new GraphQLError('The schema is not open to introspection from this address', { extensions: { code: 'INTROSPECTION_REFUSED' } });
}

export function malformedTextError(): GraphQLError {
  return new GraphQLError('Texts must be well-formed Unicode', { extensions: { code: 'BAD_TEXT' } });
}

export function limitError(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: 'QUERY_TOO_LARGE' } });
}

/** A validation message without its "Did you mean …?" hint, which would map the schema for a stranger. */
export function withoutSuggestion(error: GraphQLError): GraphQLError {
  const message = error.message.replace(/ Did you mean .*\?$/, '');
  return message === error.message ? error : new GraphQLError(message, { nodes: error.nodes, extensions: error.extensions });
}
