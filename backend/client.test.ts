import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Action } from '../app/store/types';
import { Environments } from '../state/app/constants';
import { trackError } from '../support/analytics';
import { BackendTransportError, isConnectionLoss } from './answer';
import { CHANNEL_IS_FAVORITE, CHAT_MESSAGE_POSTED, REFRESH_TOKEN, USER_LOGIN, USER_LOGOUT } from './catalogue';
import type { RootState } from '../app/store/rootState';
import { createBackendClient, type BackendClient } from './client';
import type { StoreAccess } from './tokens';
import { createFakeTransport, deferred, json, type ReceivedRequest, type Responder } from './fakeTransport.testing';
import { connectionCallbackContext, transportErrorContext } from './subscriptionTransport';

vi.mock('../support/analytics', () => ({ trackError: vi.fn() }));

const inAnHour = Math.floor(Date.now() / 1000) + 3600;
const anHourAgo = Math.floor(Date.now() / 1000) - 3600;
const stored = { accessToken: 'old-access', expires: inAnHour, refreshToken: 'refresh-1' };
const renewed = { accessToken: 'new-access', expires: inAnHour, refreshToken: 'refresh-2' };

let state: { user: { authentication: typeof stored | null } };
let actions: Action[];
let client: BackendClient | null = null;
// The store the client is built with: it reads the tokens here and reports its actions.
const store: StoreAccess = {
  getState: () => state as unknown as RootState,
  dispatch: (action) => actions.push(action),
};

beforeEach(() => {
  state = { user: { authentication: null } };
  actions = [];
  vi.mocked(trackError).mockClear();
});

afterEach(() => {
  client?.stop();
  client = null;
});

function start(respond: Responder) {
  const fake = createFakeTransport(respond);
  client = createBackendClient(store, fake.transport);
  return { ...fake, client };
}

const isRefresh = (request: ReceivedRequest) => request.body.query === REFRESH_TOKEN;
const renewalAnswer = () => json({ data: { AuthRefreshToken: renewed } });
const favorite = (channelID = 'c1') =>
  client!.query({ query: CHANNEL_IS_FAVORITE, variables: { channelID }, fetchPolicy: 'network-only', errorPolicy: 'all' });
const types = () => actions.map((action) => action.type);
// Past every reconnection wait, so that what has not happened by then never will.
const settle = () => vi.advanceTimersByTimeAsync(35_000);
const eventually = (assertion: () => void) => vi.waitFor(assertion, { timeout: 2000, interval: 5 });

describe('authorisation of each request', () => {
  it('signed out: no authorization header and no renewal, even on "Forbidden"', async () => {
    const { requests } = start(() => json({ data: { FavoriteExists: null }, errors: [{ message: 'Forbidden' }] }));
    const answer = await favorite();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers.authorization).toBeUndefined();
    expect(answer.errors).toEqual([{ message: 'Forbidden' }]);
  });

  it('signed in: the stored access token goes as a bearer token', async () => {
    state.user.authentication = stored;
    const { requests } = start(() => json({ data: { FavoriteExists: true } }));
    expect(await favorite()).toEqual({ data: { FavoriteExists: true } });
    expect(requests.map((request) => request.headers.authorization)).toEqual(['Bearer old-access']);
  });

  it('an expired token is renewed first: one sign-in, one reconnect, then the request with the new token', async () => {
    state.user.authentication = { ...stored, expires: anHourAgo };
    const { requests, sockets } = start((request) => (isRefresh(request) ? renewalAnswer() : json({ data: { FavoriteExists: true } })));
    const firstSocket = sockets[0]!;

    await favorite();

    expect(requests).toHaveLength(2);
    expect(requests[0]!.headers).toEqual({ 'Content-Type': 'application/json', authorization: 'Bearer old-access' });
    expect(requests[0]!.body).toEqual({ query: REFRESH_TOKEN, variables: { token: 'refresh-1' } });
    expect(requests[1]!.headers.authorization).toBe('Bearer new-access');
    expect(types()).toEqual(['RESPONSE_USER_SIGNIN', 'RETRY_SUBSCRIPTION']);
    expect(actions[0]!.authentication).toEqual(renewed);
    expect(actions[0]!.username ?? null).toBeNull();
    await eventually(() => expect(firstSocket.readyState).toBe(firstSocket.CLOSED));
  });

  it('requests that find the token expired together share one renewal: a refresh token is good for one', async () => {
    state.user.authentication = { ...stored, expires: anHourAgo };
    const { requests } = start((request) => (isRefresh(request) ? renewalAnswer() : json({ data: { FavoriteExists: true } })));

    await Promise.all([favorite('c1'), favorite('c2')]);

    expect(requests.filter(isRefresh)).toHaveLength(1);
    expect(requests.filter((request) => !isRefresh(request)).map((request) => request.headers.authorization)).toEqual([
      'Bearer new-access',
      'Bearer new-access',
    ]);
    expect(types()).toEqual(['RESPONSE_USER_SIGNIN', 'RETRY_SUBSCRIPTION']);
  });

  it('an expired token whose renewal is refused: auth failure reported, request sent without credentials', async () => {
    state.user.authentication = { ...stored, expires: anHourAgo };
    const { requests } = start((request) =>
      isRefresh(request) ? json({ data: null, errors: [{ message: 'invalid refresh token' }] }) : json({ data: { FavoriteExists: false } }),
    );
    expect(await favorite()).toEqual({ data: { FavoriteExists: false } });
    expect(requests[1]!.headers.authorization).toBeUndefined();
    expect(types()).toEqual(['STORE_AUTH_ERROR']);
    expect(actions[0]!.error).toContain('invalid refresh token');
  });

  it.each([
    ['login', () => client!.mutate({ mutation: USER_LOGIN, variables: { username: 'ann', password: 'pw' } })],
    ['logout', () => client!.mutate({ mutation: USER_LOGOUT, variables: { token: 'old-access' } })],
  ])('"%s" never carries credentials, even with an expired token stored', async (_name, send) => {
    state.user.authentication = { ...stored, expires: anHourAgo };
    const { requests } = start(() => json({ data: { AuthLoginUser: null, AuthLogout: true } }));
    await send();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers.authorization).toBeUndefined();
    expect(actions).toEqual([]);
  });
});

describe('"Forbidden" answers', () => {
  beforeEach(() => {
    state.user.authentication = stored;
  });

  it('two errors of which one is "Forbidden": one renewal, then the request once more with the new token', async () => {
    let answered = 0;
    const { requests } = start((request) => {
      if (isRefresh(request)) return renewalAnswer();
      answered += 1;
      return answered === 1
        ? json({ data: { FavoriteExists: null }, errors: [{ message: 'not found' }, { message: 'Forbidden' }] })
        : json({ data: { FavoriteExists: true } });
    });

    expect(await favorite()).toEqual({ data: { FavoriteExists: true } });
    expect(requests.map((request) => (isRefresh(request) ? 'refresh' : request.headers.authorization))).toEqual([
      'Bearer old-access',
      'refresh',
      'Bearer new-access',
    ]);
    expect(requests[2]!.body).toEqual(requests[0]!.body);
    expect(types()).toEqual(['RESPONSE_USER_SIGNIN', 'RETRY_SUBSCRIPTION', 'STORE_AUTH_ERROR']);
    expect(actions[2]!.error).toBeNull();
  });

  it('"Forbidden" only in a message that merely contains it does not renew', async () => {
    const { requests } = start(() => json({ data: null, errors: [{ message: 'Forbidden channel' }] }));
    await favorite();
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['refuses it', () => json({ data: null, errors: [{ message: 'invalid refresh token' }] })],
    ['fails', () => json({ errors: [{ message: 'boom' }] }, 500)],
    ['answers without data', () => json({})],
  ])('when the renewal %s: auth failure reported and the caller gets an empty answer', async (_case, refusal) => {
    const { requests } = start((request) => (isRefresh(request) ? refusal() : json({ data: null, errors: [{ message: 'Forbidden' }] })));
    expect(await favorite()).toEqual({ data: undefined });
    expect(requests).toHaveLength(2);
    expect(types()).toEqual(['STORE_AUTH_ERROR']);
    expect(actions[0]!.error).toEqual(expect.any(String));
    expect(actions[0]!.error).not.toBe('');
  });

  it('a "Forbidden" answer arriving while another renewal is pending is reported and passed on, not repeated', async () => {
    const refreshHeld = deferred<Response>();
    const secondHeld = deferred<Response>();
    const forbidden = { data: { FavoriteExists: null }, errors: [{ message: 'Forbidden' }] };
    const { requests } = start((request) => {
      if (isRefresh(request)) return refreshHeld.promise;
      if (request.headers.authorization === 'Bearer new-access') return json({ data: { FavoriteExists: true } });
      return request.body.variables?.channelID === 'c2' ? secondHeld.promise : json(forbidden);
    });

    const first = favorite('c1');
    const second = favorite('c2');
    await eventually(() => expect(requests.filter(isRefresh)).toHaveLength(1));

    secondHeld.resolve(json(forbidden));
    expect(await second).toEqual({ data: { FavoriteExists: null }, errors: [{ message: 'Forbidden' }] });
    expect(types()).toEqual(['STORE_AUTH_ERROR']);
    expect(actions[0]!.error).toContain('Forbidden');

    refreshHeld.resolve(renewalAnswer());
    expect(await first).toEqual({ data: { FavoriteExists: true } });
    expect(requests.filter(isRefresh)).toHaveLength(1);
  });

  it('two "Forbidden" answers arriving apart start two renewals', async () => {
    // Each request is refused once, whatever token it carries, then accepted.
    const refused = new Set<unknown>();
    const { requests } = start((request) => {
      if (isRefresh(request)) return renewalAnswer();
      const channelID = (request.body.variables as { channelID?: unknown } | undefined)?.channelID;
      if (refused.has(channelID)) return json({ data: { FavoriteExists: true } });
      refused.add(channelID);
      return json({ data: null, errors: [{ message: 'Forbidden' }] });
    });
    await favorite('c1');
    await favorite('c2');
    expect(requests.filter(isRefresh)).toHaveLength(2);
  });

  it('the repeated request\'s HTTP error status fails the call, while a first answer\'s status does not', async () => {
    const { client: backend } = start((request) => {
      if (isRefresh(request)) return renewalAnswer();
      return request.headers.authorization === 'Bearer new-access'
        ? json({ errors: [{ message: 'down' }] }, 503)
        : json({ data: null, errors: [{ message: 'Forbidden' }] }, 401);
    });
    await expect(backend.query({ query: CHANNEL_IS_FAVORITE, variables: { channelID: 'c1' }, errorPolicy: 'all' })).rejects.toThrow(
      /status code 503/,
    );
  });
});

describe('answers handed on', () => {
  it('an error status with a JSON body is an answer like any other', async () => {
    start(() => json({ data: null, errors: [{ message: 'not found' }] }, 404));
    expect(await favorite()).toEqual({ data: null, errors: [{ message: 'not found' }] });
  });

  it.each([
    ['without data', {}, { data: undefined }],
    ['with a field missing', { data: { Other: 1 } }, { data: { Other: 1 } }],
  ])('an answer %s is handed on as it came', async (_case, body, expected) => {
    start(() => json(body));
    expect(await favorite()).toEqual(expected);
  });

  // A lost connection may have carried the request out: only a caller that the backend can recognise sends it again.
  it.each([
    ['a proxy\'s page for a backend gone', () => new Response('<html>Bad gateway</html>', { status: 502 }), true],
    ['a body that is not JSON', () => new Response('<html>Hello</html>', { status: 200 }), false],
    ['JSON that is not a record', () => json(['unexpected']), false],
  ])('%s rejects the call as a transport failure (connection lost: %s)', async (_case, answer, lost) => {
    start(answer);
    const failure = await favorite().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendTransportError);
    expect(isConnectionLoss(failure)).toBe(lost);
  });

  it('no connection rejects with a "Network" failure, as a lost connection', async () => {
    start(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await favorite().catch((error: unknown) => error);
    expect(String(failure)).toMatch(/Network request failed: Failed to fetch$/);
    expect(isConnectionLoss(failure)).toBe(true);
  });

  it('a mutation without the "all" error policy rejects on GraphQL errors', async () => {
    const { client: backend } = start(() => json({ data: null, errors: [{ message: 'bad password' }] }));
    await expect(backend.mutate({ mutation: USER_LOGIN, variables: { username: 'ann', password: 'x' } })).rejects.toThrow('bad password');
  });
});

describe('environments and the subscription connection', () => {
  // The clock moves by itself too, so that polling for a condition still works.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it.each([['PROD'], ['NOWHERE']])('switching to "%s" (production) changes nothing', async (name) => {
    const { client: backend, sockets } = start(() => json({ data: {} }));
    await backend.switchEnv({ name });
    await eventually(() => expect(sockets[0]!.connectionParams).toBeDefined());
    await settle();
    expect(backend.currentEndpoint()).toBe(Environments.DEFAULT.serverUrl);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.readyState).toBe(sockets[0]!.OPEN);
    expect(actions).toEqual([]);
  });

  it('switching to another environment closes the connection for good and asks once to subscribe again', async () => {
    const { client: backend, sockets, requests } = start(() => json({ data: { FavoriteExists: true } }));
    await eventually(() => expect(sockets[0]!.connectionParams).toBeDefined());
    await backend.switchEnv(Environments.STAGING);
    await eventually(() => expect(sockets[0]!.readyState).toBe(sockets[0]!.CLOSED));
    await settle();
    expect(sockets).toHaveLength(1);
    expect(types()).toEqual(['RETRY_SUBSCRIPTION']);

    await favorite();
    expect(requests[0]!.url).toBe(Environments.STAGING.serverUrl);
    const subscription = backend.subscribe({ query: CHAT_MESSAGE_POSTED, variables: { chatRoomID: 'r1' } }).subscribe(() => undefined);
    expect(sockets[1]!.url).toBe(Environments.STAGING.wsServerUrl);
    subscription.unsubscribe();
  });

  it('connection parameters are computed when the connection opens', async () => {
    const { sockets } = start(() => json({}));
    state.user.authentication = stored;
    await eventually(() => expect(sockets[0]!.connectionParams).toEqual({ authorization: 'Bearer old-access' }));
  });

  it('reconnecting drops running subscriptions and re-subscribes with the given tokens', async () => {
    state.user.authentication = stored;
    const { client: backend, sockets } = start(() => json({}));
    const events: string[] = [];
    backend.subscribe({ query: CHAT_MESSAGE_POSTED, variables: { chatRoomID: 'r1' } }).subscribe({
      next: (answer) => events.push(`next ${JSON.stringify(answer.data)}`),
      error: () => events.push('error'),
      complete: () => events.push('complete'),
    });
    const [first] = sockets;
    await eventually(() => expect(first!.subscriptions).toHaveLength(1));
    first!.receive({ id: first!.subscriptions[0]!.id, type: 'next', payload: { data: { ChatMessagePosted: { id: 'm1' } } } });

    backend.reconnectWebsocketLink(renewed);
    await eventually(() => expect(events).toContain('complete'));
    await settle();
    expect(first!.readyState).toBe(first!.CLOSED);
    expect(sockets).toHaveLength(1);
    expect(events).toEqual(['next {"ChatMessagePosted":{"id":"m1"}}', 'complete']);
    expect(types()).toEqual(['RETRY_SUBSCRIPTION']);

    const again = backend.subscribe({ query: CHAT_MESSAGE_POSTED, variables: { chatRoomID: 'r1' } }).subscribe(() => undefined);
    await eventually(() => expect(sockets[1]?.subscriptions).toHaveLength(1));
    expect(sockets[1]!.connectionParams).toEqual({ authorization: 'Bearer new-access' });
    again.unsubscribe();
  });

  it('a lost connection comes back by itself with the parameters of that moment, carries its subscription on and asks the chat to resume', async () => {
    const { client: backend, sockets } = start(() => json({}));
    const events: string[] = [];
    backend.subscribe({ query: CHAT_MESSAGE_POSTED, variables: { chatRoomID: 'r1' } }).subscribe({
      next: (answer) => events.push(`next ${JSON.stringify(answer.data)}`),
      error: () => events.push('error'),
      complete: () => events.push('complete'),
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(sockets[0]!.subscriptions).toHaveLength(1);

    state.user.authentication = stored;
    sockets[0]!.close(1006, 'connection lost');
    await vi.advanceTimersByTimeAsync(35_000);
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.connectionParams).toEqual({ authorization: 'Bearer old-access' });
    expect(sockets[1]!.subscriptions).toHaveLength(1);
    sockets[1]!.receive({ id: sockets[1]!.subscriptions[0]!.id, type: 'next', payload: { data: { ChatMessagePosted: { id: 'm2' } } } });
    expect(events).toEqual(['next {"ChatMessagePosted":{"id":"m2"}}']);
    // Once, when it came back; the first connection asked nothing.
    expect(actions).toEqual([{ type: 'RETRY_SUBSCRIPTION' }]);
    expect(trackError).not.toHaveBeenCalled();
  });

  it('reconnecting without tokens after sign-out sends empty connection parameters', async () => {
    const { client: backend, sockets } = start(() => json({}));
    backend.reconnectWebsocketLink(undefined);
    const subscription = backend.subscribe({ query: CHAT_MESSAGE_POSTED, variables: { chatRoomID: 'r1' } }).subscribe(() => undefined);
    await eventually(() => expect(sockets.at(-1)!.connectionParams).toEqual({}));
    subscription.unsubscribe();
  });

  it('a refused connection set-up and a transport error each go to analytics with their own context', async () => {
    const { WebSocket, sockets } = start(() => json({}));
    WebSocket.refuseWith = { code: 4403, reason: 'Forbidden' };
    client!.reconnectWebsocketLink(stored);
    const subscription = client!.subscribe({ query: CHAT_MESSAGE_POSTED, variables: { chatRoomID: 'r1' } }).subscribe({ error: () => undefined });
    await eventually(() =>
      expect(trackError).toHaveBeenCalledWith(expect.objectContaining({ message: '4403: Forbidden' }), connectionCallbackContext),
    );

    sockets.at(-1)!.fail('socket hang up');
    expect(trackError).toHaveBeenLastCalledWith('socket hang up', transportErrorContext);
    subscription.unsubscribe();
  });
});
