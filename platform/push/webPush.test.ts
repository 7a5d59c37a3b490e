/*
 * Checks the web push layer against a local WebSocket server that plays the backend, with fakes
 * for the page's notifications, the service worker and the page's address. Each test builds its
 * layers through one helper, which points them at the server and records them for the teardown.
 * Calling getToken is what makes a layer connect; the server then records the connection, and the
 * test sends messages through its socket. What comes out is observed through the layer's listeners
 * and the lists the fakes keep.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { createMemoryKeyValueStore } from '../keyValueStore/fake';
import type { PushNotification } from './types';
import { createWebPush, deviceTokenKey, readPushMessage, type LaunchAddress, type NotificationApi, type ServiceWorkerApi, type WebPush } from './webPush';
import { notificationOpenMessage, openedNotificationParam } from './workerMessages';

/** The browser's Notification, as far as the layer uses it. */
function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: FakeNotification[] = [];
  // The class is made anew on each call, so its static permission and its list of notices never
  // leak from one test to another.
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      // Answering also changes the static permission, because the layer keeps no copy of it:
      // hasPermission reads it afresh each time.
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions = {},
    ) {
      shown.push(this);
    }
    close() {
      this.closed = true;
      // Closing reports back through onclose as a browser does, which lets the layer drop the
      // notice from its own set.
      this.onclose?.();
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, shown };
}

let server: WebSocketServer;
let connections: { token: string | null; socket: ServerSocket }[];
let layers: WebPush[];

// Port 0 lets the system pick a free port. The port is known only once the server listens, so the
// hook waits for that before any layer reads it.
beforeEach(async () => {
  connections = [];
  layers = [];
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request) => {
    // The request's address is only a path with a query, so a base is needed to parse it.
    // Connections are kept in order of arrival: a reconnect shows up as the second entry.
    connections.push({ token: new URL(request.url ?? '', 'ws://x').searchParams.get('token'), socket });
  });
  await once(server, 'listening');
});

// The order matters: a layer that is still running would answer its cut connection with a retry.
// The clients are then terminated because closing the server does not disconnect them itself.
afterEach(async () => {
  for (const layer of layers) layer.stop();
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
});

function layer(
  options: { notifications?: NotificationApi; store?: ReturnType<typeof createMemoryKeyValueStore>; focusApp?: () => void; serviceWorker?: ServiceWorkerApi; launchAddress?: LaunchAddress } = {},
) {
  const { port } = server.address() as AddressInfo;
  let counter = 0;
  const created = createWebPush({
    store: options.store ?? createMemoryKeyValueStore(),
    address: () => `ws://127.0.0.1:${port}/push`,
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    notifications: options.notifications,
    // Tokens count up within one layer, token-1 and then token-2, so a second creation shows as a
    // different value.
    newToken: () => `token-${(counter += 1)}`,
    focusApp: options.focusApp ?? (() => undefined),
    serviceWorker: options.serviceWorker,
    launchAddress: options.launchAddress,
  });
  layers.push(created);
  return created;
}

const channelLive = { notification: { title: 'One is live', body: 'Evening show' }, data: { action: 'channel:open', id: 'c1' } };

describe('device token', () => {
  it('is created once and kept across sessions', async () => {
    const store = createMemoryKeyValueStore();
    const first = await layer({ store }).getToken();
    expect(await layer({ store }).getToken()).toBe(first);
    // Reading the entry directly shows that the token went through the store and not just through
    // the layer's memory.
    expect(store.entries.get(deviceTokenKey)).toBe(first);
  });

  // Both calls share the one pending read. Without that, each could find the store empty before
  // the other had written, and they would return token-1 and token-2.
  it('two calls at once create a single token', async () => {
    const store = createMemoryKeyValueStore();
    const push = layer({ store });
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toBe(b);
  });

  it('is renewed when the kept one is gone, and the renewal is announced', async () => {
    const store = createMemoryKeyValueStore();
    const push = layer({ store });
    const renewals: string[] = [];
    push.onTokenRefresh((token) => renewals.push(token));
    const first = await push.getToken();
    // Stands for the user clearing the site's data. The next call finds nothing, creates token-2,
    // and announces it because token-1 was handed out before; the first token of a session is not
    // announced.
    store.entries.clear();
    const second = await push.getToken();
    expect(second).not.toBe(first);
    expect(renewals).toEqual([second]);
    // The token is part of the connection's address, so a new one makes the layer close the old
    // connection and open another.
    await vi.waitFor(() => expect(connections.map((connection) => connection.token)).toContain(second));
  });

  it('lasts for the session when the store cannot be used', async () => {
    // Reading fails, so the layer falls back to a token held in memory, which the second call must
    // find again.
    const broken = { getItem: async () => Promise.reject(new Error('blocked')), setItem: async () => undefined, removeItem: async () => undefined };
    const push = layer({ store: broken as unknown as ReturnType<typeof createMemoryKeyValueStore> });
    expect(await push.getToken()).toBe(await push.getToken());
  });
});

describe('delivery', () => {
  it('shows a pushed message and hands the clicked notification to the app', async () => {
    const { api, shown } = fakeNotifications('granted');
    const focusApp = vi.fn();
    const push = layer({ notifications: api, focusApp });
    const opened: PushNotification[] = [];
    push.onNotificationOpened((notification) => opened.push(notification));
    const token = await push.getToken();
    // getToken returns once connecting has begun, not once it is done, so the test waits for the
    // server to see the connection.
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    expect(connections[0].token).toBe(token);

    connections[0].socket.send(JSON.stringify(channelLive));
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0].title).toBe('One is live');
    expect(shown[0].options.body).toBe('Evening show');

    // The click handler focuses the app, closes the notice and tells the listeners, all before it
    // returns, so the checks below need no waiting.
    (shown[0] as unknown as { onclick: () => void }).onclick();
    expect(focusApp).toHaveBeenCalledOnce();
    expect(opened).toEqual([{ notification: { title: 'One is live', body: 'Evening show', data: { action: 'channel:open', id: 'c1' } } }]);
    expect((shown[0] as unknown as { closed: boolean }).closed).toBe(true);
  });

  // Listeners are told before the permission is looked at, so an open app can react to a message
  // that may not be shown.
  it('without permission shows nothing but still tells the open app', async () => {
    const { api, shown } = fakeNotifications('default');
    const push = layer({ notifications: api });
    const received: PushNotification[] = [];
    push.onMessage((message) => received.push(message));
    await push.getToken();
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    connections[0].socket.send(JSON.stringify(channelLive));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(shown).toHaveLength(0);
  });

  // The second message matters as much as the first: it shows that the constructor's error is
  // caught and does not end delivery.
  it('where the browser refuses to build a notification, still tells the open app of every message', async () => {
    class PageNotificationsRefused {
      static permission: NotificationPermission = 'granted';
      static requestPermission = async () => 'granted' as NotificationPermission;
      constructor() {
        throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      }
    }
    const push = layer({ notifications: PageNotificationsRefused as unknown as NotificationApi });
    const received: PushNotification[] = [];
    push.onMessage((message) => received.push(message));
    await push.getToken();
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    connections[0].socket.send(JSON.stringify(channelLive));
    connections[0].socket.send(JSON.stringify({ ...channelLive, data: { action: 'channel:open', id: 'c2' } }));
    await vi.waitFor(() => expect(received.map((message) => message.notification.data.id)).toEqual(['c1', 'c2']));
  });

  it('comes back after the connection drops', async () => {
    const push = layer();
    await push.getToken();
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    connections[0].socket.terminate();
    // The first retry waits 1000 ms (1000 times 2 to the power 0), which is as long as waitFor
    // tries by default, hence the longer limit.
    await vi.waitFor(() => expect(connections).toHaveLength(2), { timeout: 3000 });
    expect(connections[1].token).toBe(connections[0].token);
  });

  it('cancels every notification it has shown', async () => {
    const { api, shown } = fakeNotifications('granted');
    const push = layer({ notifications: api });
    await push.getToken();
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    connections[0].socket.send(JSON.stringify(channelLive));
    // A different id makes this a second notification with its own tag, so cancelling has to reach
    // more than one.
    connections[0].socket.send(JSON.stringify({ ...channelLive, data: { action: 'channel:open', id: 'c2' } }));
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    push.cancelAllNotifications();
    expect(shown.every((notice) => (notice as unknown as { closed: boolean }).closed)).toBe(true);
  });
});

describe('messages from the backend', () => {
  // A message counts only when both action and id are text; the number 7 is refused, not
  // converted. Title and body are optional and come out undefined when absent.
  it.each([
    ['not JSON', 'hello', null],
    ['without data', JSON.stringify({ notification: { title: 't' } }), null],
    ['with an id that is not text', JSON.stringify({ data: { action: 'channel:open', id: 7 } }), null],
    ['without a title', JSON.stringify({ data: { action: 'channel:open', id: 'c1' } }), { notification: { title: undefined, body: undefined, data: { action: 'channel:open', id: 'c1' } } }],
  ])('%s', (_case, text, expected) => {
    expect(readPushMessage(text)).toEqual(expected);
  });
});

describe('permission', () => {
  // The columns are the permission at the start, the result of asking, the permission afterwards
  // and the user's answer. The first row gives no answer, so the fake repeats the starting
  // permission.
  it.each([
    ['granted', 'granted', true, true],
    ['asked and granted', 'default', true, true, 'granted'],
    ['asked and refused', 'default', false, false, 'denied'],
  ] as const)('%s', async (_case, permission, afterRequest, permittedAfter, answer?: NotificationPermission) => {
    const { api } = fakeNotifications(permission, answer);
    const push = layer({ notifications: api });
    expect(await push.hasPermission()).toBe(permission === 'granted');
    expect(await push.requestPermission()).toBe(afterRequest);
    expect(await push.hasPermission()).toBe(permittedAfter);
  });

  it('is never given where the browser has no notifications', async () => {
    const push = layer();
    expect(await push.hasPermission()).toBe(false);
    expect(await push.requestPermission()).toBe(false);
  });
});

/** The page's service worker: its registration's notifications, and the messages it posts to the page. */
function fakeServiceWorker({ registered = true, refuses = false } = {}) {
  const notices: { title: string; options: NotificationOptions; closed: boolean; close(): void }[] = [];
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions = {}) => {
      // Thrown inside an async function, this reaches the layer as a rejected promise, which it
      // takes as a sign to show the notice in the page.
      if (refuses) throw new TypeError('No active registration available on the ServiceWorkerRegistration.');
      const notice = { title, options, closed: false, close: () => (notice.closed = true) };
      notices.push(notice);
    }),
    // Leaves out closed notices, as a browser lists only those still showing.
    getNotifications: async () => notices.filter((notice) => !notice.closed),
  };
  const api: ServiceWorkerApi = {
    getRegistration: async () => (registered ? registration : undefined),
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  // The listeners run before post returns, so a test can check the outcome at once.
  return { api, notices, post: (data: unknown) => listeners.forEach((listener) => listener({ data })) };
}

describe('through the service worker', () => {
  // Returns once the message is sent, not once it has arrived, so callers wait for the effect they
  // expect. It expects exactly one connection, so it suits one call per test.
  async function deliverOne(push: WebPush) {
    await push.getToken();
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    connections[0].socket.send(JSON.stringify(channelLive));
  }

  it('shows a pushed message as a notification of the worker, with the channel:open data, and none of the page', async () => {
    const page = fakeNotifications('granted');
    const worker = fakeServiceWorker();
    await deliverOne(layer({ notifications: page.api, serviceWorker: worker.api }));
    await vi.waitFor(() => expect(worker.notices).toHaveLength(1));
    // The tag joins action and id: 'channel:open' and 'c1' give 'channel:open:c1'.
    expect(worker.notices[0]).toMatchObject({ title: 'One is live', options: { body: 'Evening show', data: { action: 'channel:open', id: 'c1' }, tag: 'channel:open:c1' } });
    expect(page.shown).toHaveLength(0);
  });

  // Both rows make the worker's attempt answer false, one through a missing registration and one
  // through a rejected call, and the page's own notification is the fallback.
  it.each([
    ['no worker is registered', { registered: false }],
    ['the worker is not active yet', { refuses: true }],
  ])('when %s, the page shows it', async (_case, worker) => {
    const page = fakeNotifications('granted');
    await deliverOne(layer({ notifications: page.api, serviceWorker: fakeServiceWorker(worker).api }));
    await vi.waitFor(() => expect(page.shown).toHaveLength(1));
  });

  it('shows nothing without permission', async () => {
    const worker = fakeServiceWorker();
    const received: PushNotification[] = [];
    const push = layer({ notifications: fakeNotifications('denied').api, serviceWorker: worker.api });
    push.onMessage((message) => received.push(message));
    await deliverOne(push);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(worker.notices).toHaveLength(0);
  });

  // No token or connection is needed, since the layer listens to the worker from its creation. The
  // first message has another type and the second lacks an id, so only the third gets through.
  it('hands the app a click the worker reports, and ignores other messages', () => {
    const worker = fakeServiceWorker();
    const push = layer({ serviceWorker: worker.api });
    const opened: PushNotification[] = [];
    push.onNotificationOpened((notification) => opened.push(notification));
    worker.post({ type: 'something-else', data: { action: 'channel:open', id: 'c9' } });
    worker.post({ type: notificationOpenMessage, data: { action: 'channel:open' } });
    worker.post({ type: notificationOpenMessage, title: 'One is live', data: { action: 'channel:open', id: 'c1' } });
    expect(opened).toEqual([{ notification: { title: 'One is live', body: undefined, data: { action: 'channel:open', id: 'c1' } } }]);
  });

  it('cancels the notifications the worker shows too', async () => {
    const worker = fakeServiceWorker();
    const push = layer({ notifications: fakeNotifications('granted').api, serviceWorker: worker.api });
    await deliverOne(push);
    await vi.waitFor(() => expect(worker.notices).toHaveLength(1));
    push.cancelAllNotifications();
    // cancelAllNotifications does not wait for the worker: it looks up the registration and its
    // notices afterwards, so the closing is seen a little later.
    await vi.waitFor(() => expect(worker.notices[0].closed).toBe(true));
  });
});

describe('the notification that opened the page', () => {
  const carried = { title: 'One is live', data: { action: 'channel:open', id: 'c1' } };
  // Replacing really changes what the next read returns, so a second look sees the address the
  // layer left behind.
  const address = (hash: string) => {
    let current = `https://velto.test/${hash}`;
    return { read: () => current, replace: vi.fn((next: string) => (current = next)), now: () => current };
  };

  it('is read from the address once, and taken out of it', async () => {
    const launch = address(`#${new URLSearchParams({ [openedNotificationParam]: JSON.stringify(carried) })}`);
    const push = layer({ launchAddress: launch });
    expect(await push.getInitialNotification()).toEqual({ notification: { title: 'One is live', body: undefined, data: { action: 'channel:open', id: 'c1' } } });
    // With its only parameter removed the fragment is empty, and the '#' goes with it. The second
    // call therefore finds nothing and answers null.
    expect(launch.now()).toBe('https://velto.test/');
    expect(await push.getInitialNotification()).toBeNull();
  });

  // The rows stop at different points: no parameter at all, text that fails to parse, and parsed
  // data that lacks an id.
  it.each([
    ['no notification', ''],
    ['one that is not JSON', `#${openedNotificationParam}=%7Bnope`],
    ['one without a channel id', `#${new URLSearchParams({ [openedNotificationParam]: JSON.stringify({ data: { action: 'channel:open' } }) })}`],
  ])('is none for an address with %s', async (_case, hash) => {
    expect(await layer({ launchAddress: address(hash) }).getInitialNotification()).toBeNull();
  });
});
