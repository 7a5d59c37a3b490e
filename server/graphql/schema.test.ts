/*
 * Validates the GraphQL documents of the app's catalogue against the schema the server builds, so
 * a field or argument that one side has and the other lacks fails here.
 */
import { type DocumentNode, parse, validate } from 'graphql';
import { describe, expect, it } from 'vitest';
import * as catalogue from '../../backend/catalogue.ts';
import { createSchema } from './schema.ts';

const schema = createSchema();

/**
 * The catalogue also exports strings and functions, and this check on kind filters them out.
 */
function isDocument(value: unknown): value is DocumentNode {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'Document';
}

/**
 * What the filter passes over is added by hand: the token document is text and needs parsing, and
 * the builder functions are called with and without their optional ids.
 */
const documents: [string, DocumentNode][] = [
  ...Object.entries(catalogue).filter((entry): entry is [string, DocumentNode] => isDocument(entry[1])),
  ['REFRESH_TOKEN', parse(catalogue.REFRESH_TOKEN)],
  ['getGlobalPollingQuery without user or source', catalogue.getGlobalPollingQuery({})],
  ['getGlobalPollingQuery with a user', catalogue.getGlobalPollingQuery({ userID: 'u' })],
  ['getGlobalPollingQuery with a source', catalogue.getGlobalPollingQuery({ sourceID: 's' })],
  ['getGlobalPollingQuery with both', catalogue.getGlobalPollingQuery({ userID: 'u', sourceID: 's' })],
  ['getFollowInfo without user', catalogue.getFollowInfo({ channelID: 'c' })],
  ['getFollowInfo with a user', catalogue.getFollowInfo({ userID: 'u', channelID: 'c' })],
  ['getFollowInfoUser without user', catalogue.getFollowInfoUser({ targetUserID: 't' })],
  ['getFollowInfoUser with a user', catalogue.getFollowInfoUser({ userID: 'u', targetUserID: 't' })],
];

describe("the app's documents", () => {
  // If the filter matched nothing, the table below would lose those documents without failing, so
  // a few known names are required.
  it('are read from the catalogue itself', () => {
    expect(documents.map(([name]) => name)).toEqual(expect.arrayContaining(['USER_LOGIN', 'MINI_CHANNEL_BY_ID', 'CHAT_MESSAGE_POSTED', 'USER_FOLLOWING_LIST']));
  });

  it.each(documents)('%s is valid against the schema', (_name, document) => {
    // Comparing messages with an empty list makes a failure print the reasons.
    expect(validate(schema, document).map((error) => error.message)).toEqual([]);
  });
});
