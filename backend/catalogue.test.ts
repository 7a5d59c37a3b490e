/*
 * Pins the form of the catalogue's documents by walking their syntax trees, without sending
 * anything. `shape` reduces a document to names, variables, root fields and fragments, and the
 * tables compare that summary. The constants are checked together through the module's exports,
 * while the three builders are called with different sets of ids. Array comparisons are
 * order-sensitive, so reordering fields or fragments in a builder fails here.
 */
import { describe, expect, it } from 'vitest';
import { Kind, print, visit, type DocumentNode, type OperationDefinitionNode } from 'graphql';
import * as catalogue from './catalogue';
import { getFollowInfo, getFollowInfoUser, getGlobalPollingQuery } from './catalogue';

function isDocument(value: unknown): value is DocumentNode {
  return typeof value === 'object' && value !== null && (value as DocumentNode).kind === Kind.DOCUMENT;
}

/**
 * Summarises the first operation only; the `operations` count lets a test notice a second one.
 * Root-level fragment spreads are left out of rootFields.
 */
function shape(doc: DocumentNode) {
  const operations = doc.definitions.filter(
    (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
  );
  const defined = doc.definitions.flatMap((d) => (d.kind === Kind.FRAGMENT_DEFINITION ? [d.name.value] : []));
  const spread = new Set<string>();
  // `void` makes the visitor return undefined, which leaves the node as it is; the Set that add
  // returns would be taken as a replacement node.
  visit(doc, { FragmentSpread: (node) => void spread.add(node.name.value) });
  const operation = operations[0];
  return {
    operations: operations.length,
    name: operation?.name?.value,
    variables: operation?.variableDefinitions?.map((v) => v.variable.name.value) ?? [],
    rootFields: operation?.selectionSet.selections.flatMap((s) => (s.kind === Kind.FIELD ? [s.name.value] : [])) ?? [],
    defined,
    spread: [...spread],
  };
}

/**
 * Keeps the parsed documents among the exports; fragment texts, status records, the renewal string
 * and the builder functions drop out. A new document constant joins the check by being exported.
 */
const staticDocuments = Object.entries(catalogue).filter((entry): entry is [string, DocumentNode] =>
  isDocument(entry[1]),
);

describe('catalogue documents', () => {
  it.each(staticDocuments)('%s is one operation with each fragment it spreads defined once', (_name, doc) => {
    const { operations, defined, spread } = shape(doc);
    expect(operations).toBe(1);
    // This comparison fails when a fragment is defined twice, the next one when a fragment is
    // defined but not spread, or spread but not defined.
    expect([...defined].sort()).toEqual([...new Set(defined)].sort());
    expect([...defined].sort()).toEqual([...spread].sort());
  });

  it('the two startChannel mutations share their name and differ in their root field', () => {
    expect(shape(catalogue.BROADCAST_PREPARE_SOURCE)).toMatchObject({ name: 'startChannel', rootFields: ['ChannelLiveNextSource'] });
    expect(shape(catalogue.BROADCAST_START_CHANNEL)).toMatchObject({ name: 'startChannel', rootFields: ['ChannelLiveStart'] });
  });

  it('the refresh document is the exact renewal text', () => {
    expect(catalogue.REFRESH_TOKEN).toBe(
      'mutation refreshToken($token: String!) { AuthRefreshToken(refreshToken: $token) { accessToken expires refreshToken } }',
    );
  });
});

describe('getGlobalPollingQuery', () => {
  // Columns: variables given, variables declared, root fields, fragment definitions in order.
  it.each([
    [{}, [], ['ChannelListLiveAndReplay'], ['GlobalChannel']],
    [
      { userID: 'u1' },
      ['userID'],
      ['ChannelListLiveAndReplay', 'FavoriteList', 'ChannelListByUserID', 'UserProfileByID'],
      ['GlobalChannel', 'UserChannel', 'GlobalUser'],
    ],
    [{ sourceID: 's1' }, ['sourceID'], ['ChannelListLiveAndReplay', 'SourceByID'], ['GlobalChannel', 'GlobalSource']],
    [
      { userID: 'u1', sourceID: 's1' },
      ['userID', 'sourceID'],
      ['ChannelListLiveAndReplay', 'FavoriteList', 'ChannelListByUserID', 'UserProfileByID', 'SourceByID'],
      ['GlobalChannel', 'UserChannel', 'GlobalSource', 'GlobalUser'],
    ],
  ])('with %o declares %o and asks for %o', (variables, declared, rootFields, fragments) => {
    const doc = getGlobalPollingQuery(variables);
    expect(shape(doc)).toMatchObject({ name: 'firstFetch', variables: declared, rootFields, defined: fragments });
  });

  it('without user or source has no variable list at all', () => {
    // An empty pair of parentheses would not parse as GraphQL, so the name must be followed
    // directly by the selection.
    expect(print(getGlobalPollingQuery({}))).toMatch(/^query firstFetch \{/);
  });

  it('asks for every favorite without a limit', () => {
    const doc = getGlobalPollingQuery({ userID: 'u1' });
    expect(print(doc)).toContain('FavoriteList {');
  });
});

describe('follow information documents', () => {
  it('a channel without a signed-in user asks only for the number of followers', () => {
    expect(shape(getFollowInfo({ channelID: 'c1' }))).toMatchObject({
      name: 'channelFollowInfoUser',
      variables: ['channelID'],
      rootFields: ['FollowNumberFollowers'],
    });
  });

  it('a channel with a signed-in user also asks whether they follow it and get its notifications', () => {
    expect(shape(getFollowInfo({ userID: 'u1', channelID: 'c1' }))).toMatchObject({
      variables: ['userID', 'channelID'],
      rootFields: ['FollowExists', 'NotificationEnabled', 'FollowNumberFollowers'],
    });
  });

  it.each([
    [{ targetUserID: 't1' }, ['targetUserID'], ['FollowNumberFollowers']],
    [{ userID: 'u1', targetUserID: 't1' }, ['userID', 'targetUserID'], ['FollowExists', 'FollowNumberFollowers']],
  ])('a user with %o declares %o and asks for %o', (variables, declared, rootFields) => {
    expect(shape(getFollowInfoUser(variables))).toMatchObject({ name: 'userFollowInfoUser', variables: declared, rootFields });
  });

  it('the follower count of a user is owned by that user, typed USER', () => {
    // The expected text is the printer's layout, which has no spaces inside the braces, unlike the
    // source string.
    expect(print(getFollowInfoUser({ targetUserID: 't1' }))).toContain(
      'FollowNumberFollowers(owner: {id: $targetUserID, type: USER})',
    );
  });
});
