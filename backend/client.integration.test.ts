/*
 * Runs the real client over HTTP and WebSocket against a backend started for the tests. It first
 * validates the catalogue's documents against the server schema, then drives token renewal and
 * chat subscriptions end to end. withBackend registers the hooks and hands back one shared session
 * object. The client reads tokens from session.state and dispatches into a small store that
 * records the actions and passes some of them to callbacks a test may replace. Tokens have to be
 * put in session.state before the request that should use them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gql } from '@apollo/client';
import { buildSchema, Kind, validate, type DocumentNode } from 'graphql';
import WebSocket from 'ws';
import type { RootState } from '../app/store/rootState';
import type { Action } from '../app/store/types';
import { typeDefs } from '../server/graphql/schema';
import type { BackendOptions } from '../server/backend';
import { startHarness, type Harness, type SignedInUser } from '../server/testing/harness';
import type { Authentication } from '../state/user/types';
import * as catalogue from './catalogue';
import { createBackendClient, type BackendClient } from './client';
import type { StoreAccess } from './tokens';

// vi.mock is hoisted above the imports, so the client's modules load with this stub in place of
// the real analytics.
vi.mock('../support/analytics', () => ({ trackError: vi.fn() }));

/**
 * Exports that are parsed documents are picked up by their kind, so a new one joins the check by
 * itself. Functions and strings fall through the filter, so REFRESH_TOKEN, a plain string, is
 * parsed here, and the query builders are called once for each combination of their optional ids.
 */
const documents: Array<[string, DocumentNode]> = [
  ...Object.entries(catalogue).filter((entry): entry is [string, DocumentNode] => (entry[1] as DocumentNode)?.kind === Kind.DOCUMENT),
  ['REFRESH_TOKEN', gql(catalogue.REFRESH_TOKEN)],
  ['getGlobalPollingQuery()', catalogue.getGlobalPollingQuery({})],
  ['getGlobalPollingQuery(user)', catalogue.getGlobalPollingQuery({ userID: 'u' })],
  ['getGlobalPollingQuery(source)', catalogue.getGlobalPollingQuery({ sourceID: 's' })],
  ['getGlobalPollingQuery(user, source)', catalogue.getGlobalPollingQuery({ userID: 'u', sourceID: 's' })],
  ['getFollowInfo()', catalogue.getFollowInfo({ channelID: 'c' })],
  ['getFollowInfo(user)', catalogue.getFollowInfo({ userID: 'u', channelID: 'c' })],
  ['getFollowInfoUser()', catalogue.getFollowInfoUser({ targetUserID: 't' })],
  ['getFollowInfoUser(user)', catalogue.getFollowInfoUser({ userID: 'u', targetUserID: 't' })],
];

describe('the catalogue against the backend schema', () => {
  const schema = buildSchema(typeDefs);
  // Comparing messages with an empty list makes a failure print what the schema rejected. Nothing
  // is executed here, so no backend is needed.
  it.each(documents)('%s validates', (_name, doc) => {
    expect(validate(schema, doc).map((error) => error.message)).toEqual([]);
  });
});

interface Session {
  harness: Harness;
  client: BackendClient;
  state: { user: { authentication: Authentication | null }; app: { authServiceDown: boolean } };
  actions: Action[];
  user: SignedInUser;
  /** What the chat effect does on RETRY_SUBSCRIPTION. */
  onRetrySubscription: () => void;
  /** What the user effects do with renewed tokens (by default: store them at once). */
  onSignin: (tokens: Authentication) => void;
  /** While true, every HTTP request fails to connect. */
  offline: boolean;
  /** The bearer each HTTP request went out with, and whether it was a renewal. */
  sent: Array<{ refresh: boolean; authorization: string | undefined }>;
}

/** A backend with these settings for the block, and per test a new client and a signed-up user. */
function withBackend(settings: BackendOptions['settings']): Session {
  // Returned empty while the tests are being collected and filled in by the hooks later. Tests
  // must therefore read its fields inside their bodies; destructuring it in the describe block
  // would give undefined.
  const session = {} as Session;

  beforeAll(async () => {
    // One backend serves the whole block, so users and messages from earlier tests are still there
    // in later ones.
    session.harness = await startHarness({ settings });
  });

  afterAll(async () => {
    // The optional calls let the clean-up get through when set-up failed before a client or
    // harness existed.
    session.client?.stop();
    await session.harness?.stop();
  });

  beforeEach(async () => {
    // The same session object is refilled, not replaced, because the tests hold a reference to it.
    // State and callbacks are reset before the client is built, since the client works through the
    // store that reads them.
    session.actions = [];
    session.state = { user: { authentication: null }, app: { authServiceDown: false } };
    session.onRetrySubscription = () => undefined;
    session.onSignin = (tokens) => {
      session.state.user.authentication = tokens;
    };
    session.offline = false;
    session.sent = [];
    // Stands in for the user effects, which store renewed tokens in the user slice.
    const store: StoreAccess = {
      getState: () => session.state as unknown as RootState,
      dispatch: (action) => {
        // The action is recorded before its callback runs, so anything a callback dispatches in
        // turn lands after it. The callbacks run synchronously: with the default onSignin the new
        // tokens are in the state when dispatch returns.
        session.actions.push(action);
        if (action.type === 'RESPONSE_USER_SIGNIN') session.onSignin(action.authentication as Authentication);
        // A null error lowers the flag and anything else raises it, so one action type both
        // reports and clears an auth failure.
        if (action.type === 'STORE_AUTH_ERROR') session.state.app.authServiceDown = action.error !== null;
        if (action.type === 'RETRY_SUBSCRIPTION') session.onRetrySubscription();
        return action;
      },
    };
    // Stops the previous test's client before its reference is overwritten; afterAll reaches just
    // the last one.
    session.client?.stop();
    session.client = createBackendClient(
      store,
      {
        fetch: (url, init) => {
          const headers = (init?.headers ?? {}) as Record<string, string>;
          // Renewals are recognised by their operation name in the body text. The request is
          // recorded before the offline check, so attempts that fail to connect are listed too.
          // The lookup needs a plain object with a lower-case key; a Headers instance would read
          // as undefined.
          session.sent.push({ refresh: String(init?.body).includes('AuthRefreshToken'), authorization: headers.authorization });
          // Rejects with a TypeError, as fetch does when it cannot connect. The flag is read on
          // each call, so a test can go offline and come back with the same client.
          return session.offline ? Promise.reject(new TypeError('Failed to fetch')) : globalThis.fetch(url, init);
        },
        WebSocket,
      },
      { serverUrl: session.harness.backend.graphqlUrl, wsServerUrl: session.harness.backend.wsUrl },
    );
    // The random suffix keeps names apart on the shared backend. The access token's lifetime
    // starts about here, so with a one-second setting it is soon over.
    session.user = await session.harness.signUp(`viewer${Math.floor(Math.random() * 1e9)}`);
  });

  return session;
}

describe('token renewal against the local backend', () => {
  const session = withBackend({ accessTokenSeconds: 1 });

  // The network-only policy keeps the cache from answering, and the "all" policy returns GraphQL
  // errors inside the answer instead of rejecting.
  const favorites = () =>
    session.client.query({ query: catalogue.CHANNEL_FAVORITES_LIST, fetchPolicy: 'network-only', errorPolicy: 'all' });
  // Takes a point in Unix time, not a duration. With expires at 1000 and the clock at 999,400 ms
  // it waits 1,000,000 - 999,400 + 50 = 650 ms; a moment already past gives a negative delay,
  // which fires at once.
  const waitPast = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000 - Date.now() + 50));

  it('an access token that has expired is renewed before the next query, which succeeds', async () => {
    session.state.user.authentication = { accessToken: session.user.accessToken, expires: session.user.expires, refreshToken: session.user.refreshToken };
    await waitPast(session.user.expires);

    const answer = await favorites();

    expect(answer).toEqual({ data: { FavoriteList: [] } });
    expect(session.actions.map((action) => action.type)).toEqual(['RESPONSE_USER_SIGNIN', 'RETRY_SUBSCRIPTION']);
    expect(session.state.user.authentication?.accessToken).not.toBe(session.user.accessToken);
  });

  it('requests that find the token expired together share one renewal and all succeed', async () => {
    const { accessToken, expires, refreshToken } = session.user;
    session.state.user.authentication = { accessToken, expires, refreshToken };
    await waitPast(expires);

    // Both queries start before either can finish a renewal. A second renewal would show up as a
    // repeated pair of actions below.
    const [list, favorite] = await Promise.all([
      favorites(),
      session.client.query({ query: catalogue.CHANNEL_IS_FAVORITE, variables: { channelID: 'none' }, fetchPolicy: 'network-only', errorPolicy: 'all' }),
    ]);

    expect(list).toEqual({ data: { FavoriteList: [] } });
    expect(favorite).toEqual({ data: { FavoriteExists: false } });
    expect(session.actions.map((action) => action.type)).toEqual(['RESPONSE_USER_SIGNIN', 'RETRY_SUBSCRIPTION']);
  });

  it('a token the backend finds expired answers "Forbidden", is renewed, and the query repeated succeeds', async () => {
    // The device clock believes the token is still good.
    session.state.user.authentication = { accessToken: session.user.accessToken, expires: session.user.expires + 3600, refreshToken: session.user.refreshToken };
    // The client sees 3600 seconds left and sends the old token unrenewed; this wait makes the
    // backend be the one to refuse it.
    await waitPast(session.user.expires);

    const answer = await favorites();

    expect(answer).toEqual({ data: { FavoriteList: [] } });
    // The order matters: the sign-in and reconnect come from the renewal, and the null error that
    // clears the flag follows them.
    expect(session.actions.map((action) => [action.type, action.error])).toEqual([
      ['RESPONSE_USER_SIGNIN', undefined],
      ['RETRY_SUBSCRIPTION', undefined],
      ['STORE_AUTH_ERROR', null],
    ]);
  });
});

describe('token renewal across an outage and a slow save', () => {
  const session = withBackend({ accessTokenSeconds: 1 });

  const favorites = () =>
    session.client.query({ query: catalogue.CHANNEL_FAVORITES_LIST, fetchPolicy: 'network-only', errorPolicy: 'all' });
  const waitPast = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000 - Date.now() + 50));
  const isFavorite = (channelID: string) =>
    session.client.query({ query: catalogue.CHANNEL_IS_FAVORITE, variables: { channelID }, fetchPolicy: 'network-only', errorPolicy: 'all' });
  // Leaves the store holding a token that is already out of date, so the next request has to renew
  // first.
  const expiredSession = async () => {
    const { accessToken, expires, refreshToken } = session.user;
    session.state.user.authentication = { accessToken, expires, refreshToken };
    await waitPast(expires);
  };

  it('a renewal that cannot connect fails as a network failure; once back, the renewal clears the auth flag', async () => {
    await expiredSession();
    // An earlier refusal had flagged the sign-in.
    session.state.app.authServiceDown = true;
    session.offline = true;

    await expect(favorites()).rejects.toThrow(/Network/);
    // Failing to connect is not a refusal: no sign-in and no auth error is dispatched, and the
    // stored refresh token stays available for the next attempt.
    expect(session.actions.map((action) => action.type)).toEqual([]);

    session.offline = false;
    expect(await favorites()).toEqual({ data: { FavoriteList: [] } });

    const renewed = session.state.user.authentication!.accessToken;
    expect(renewed).not.toBe(session.user.accessToken);
    // The last request is the query itself, sent after the renewal with the new bearer.
    expect(session.sent.at(-1)).toEqual({ refresh: false, authorization: `Bearer ${renewed}` });
    expect(session.state.app.authServiceDown).toBe(false);
    expect(session.actions.filter((action) => action.type === 'STORE_AUTH_ERROR').map((action) => action.error)).toEqual([null]);
  });

  it('requests between the renewal\'s answer and the saved tokens use the renewed tokens, without renewing again', async () => {
    await expiredSession();
    let renewed: Authentication | null = null;
    // The user effects store renewed tokens only after their asynchronous save.
    session.onSignin = (tokens) => {
      // Keeps the tokens out of the state, which still holds the expired ones. A client going by
      // the store alone would renew again for each request below.
      renewed = tokens;
    };

    expect(await favorites()).toEqual({ data: { FavoriteList: [] } });
    expect(await Promise.all([isFavorite('one'), isFavorite('two')])).toEqual([
      { data: { FavoriteExists: false } },
      { data: { FavoriteExists: false } },
    ]);

    expect(session.sent.filter((request) => request.refresh)).toHaveLength(1);
    // Three ordinary requests have gone out by now: one favourites list and two single checks.
    expect(session.sent.filter((request) => !request.refresh).map((request) => request.authorization)).toEqual(
      Array(3).fill(`Bearer ${renewed!.accessToken}`),
    );
    expect(session.actions.map((action) => action.type)).toEqual(['RESPONSE_USER_SIGNIN', 'RETRY_SUBSCRIPTION']);

    // The late save finally happens; the store and the client now agree, and the bearer must not
    // change.
    session.state.user.authentication = renewed;
    await favorites();
    expect(session.sent.at(-1)?.authorization).toBe(`Bearer ${renewed!.accessToken}`);
  });
});

describe('subscriptions against the local backend', () => {
  const session = withBackend({});

  it('a chat subscription survives reconnectWebsocketLink by subscribing again', async () => {
    const { accessToken, expires, refreshToken } = session.user;
    session.state.user.authentication = { accessToken, expires, refreshToken };
    const channels = await session.client.query<{ ChannelListLiveAndReplay: Array<{ id: string }> }>({
      query: catalogue.CHANNELS_LIST_LIVE,
      fetchPolicy: 'network-only',
      errorPolicy: 'all',
    });
    // Relies on the backend starting with at least one channel; an empty list would throw here.
    const channelID = channels.data!.ChannelListLiveAndReplay[0]!.id;
    const room = await session.client.query<{ ChatRoomByChannelID: { id: string } }>({
      query: catalogue.CHATROOM_BY_CHANNEL_ID,
      variables: { channelID },
      fetchPolicy: 'network-only',
      errorPolicy: 'all',
    });
    const chatRoomID = room.data!.ChatRoomByChannelID.id;

    const received: string[] = [];
    let subscription: { unsubscribe(): void } | null = null;
    const subscribeToRoom = () => {
      // Dropping the old subscription first prevents one message from being received twice. On the
      // first call there is none yet.
      subscription?.unsubscribe();
      subscription = session.client
        .subscribe<{ ChatMessagePosted: { content: string } }>({ query: catalogue.CHAT_MESSAGE_POSTED, variables: { chatRoomID } })
        .subscribe((answer) => received.push(answer.data!.ChatMessagePosted.content));
    };
    // reconnectWebsocketLink asks for a new subscription through RETRY_SUBSCRIPTION, so without
    // this callback nothing would listen after the reconnect.
    session.onRetrySubscription = subscribeToRoom;
    const until = async (condition: () => boolean) => {
      // Checks every 25 ms, at most ten times, and returns quietly on timeout; the caller has to
      // look at the condition again.
      for (let waited = 0; !condition() && waited < 250; waited += 25) await new Promise((resolve) => setTimeout(resolve, 25));
    };
    // Post until the message arrives: graphql-ws does not say when the server has taken the subscription.
    const postUntilReceived = async (content: string) => {
      // Up to 20 posts with 250 ms of waiting each, about 5 seconds plus the requests. The same
      // text may arrive more than once, hence toContain in the assertions rather than an exact
      // list.
      for (let attempt = 0; attempt < 20 && !received.includes(content); attempt += 1) {
        await session.client.mutate({ mutation: catalogue.CHAT_POST_MESSAGE, variables: { chatRoomID, content } });
        await until(() => received.includes(content));
      }
    };

    subscribeToRoom();
    await postUntilReceived('before');
    expect(received).toContain('before');

    session.client.reconnectWebsocketLink(session.state.user.authentication);
    // Checked without waiting, so the action, and with it the new subscription, must happen within
    // the reconnect call.
    expect(session.actions.map((action) => action.type)).toEqual(['RETRY_SUBSCRIPTION']);

    await postUntilReceived('after');
    expect(received).toContain('after');
    subscription!.unsubscribe();
  });
});
