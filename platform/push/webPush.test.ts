import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { createMemoryKeyValueStore } from '../keyValueStore/fake';
import type { PushNotification } from './types';
import { createWebPush, deviceTokenKey, readPushMessage, type NotificationApi, type WebPush } from './webPush';

/** The browser's Notification, as far as the layer uses it. */
function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: FakeNotification[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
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
      this.onclose?.();
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, shown };
}

let server: WebSocketServer;
let connections: { token: string | null; socket: ServerSocket }[];
let layers: WebPush[];

beforeEach(async () => {
  connections = [];
  layers = [];
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request) => {
    connections.push({ token: new URL(request.url ?? '', 'ws://x').searchParams.get('token'), socket });
  });
  await once(server, 'listening');
});

afterEach(async () => {
  for (const layer of layers) layer.stop();
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
});

function layer(options: { notifications?: NotificationApi; store?: ReturnType<typeof createMemoryKeyValueStore>; focusApp?: () => void } = {}) {
  const { port } = server.address() as AddressInfo;
  let counter = 0;
  const created = createWebPush({
    store: options.store ?? createMemoryKeyValueStore(),
    address: () => `ws://127.0.0.1:${port}/push`,
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    notifications: options.notifications,
    newToken: () => `token-${(counter += 1)}`,
    focusApp: options.focusApp ?? (() => undefined),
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
    expect(store.entries.get(deviceTokenKey)).toBe(first);
  });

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
    store.entries.clear();
    const second = await push.getToken();
    expect(second).not.toBe(first);
    expect(renewals).toEqual([second]);
    await vi.waitFor(() => expect(connections.map((connection) => connection.token)).toContain(second));
  });

  it('lasts for the session when the store cannot be used', async () => {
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
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    expect(connections[0].token).toBe(token);

    connections[0].socket.send(JSON.stringify(channelLive));
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0].title).toBe('One is live');
    expect(shown[0].options.body).toBe('Evening show');

    (shown[0] as unknown as { onclick: () => void }).onclick();
    expect(focusApp).toHaveBeenCalledOnce();
    expect(opened).toEqual([{ notification: { title: 'One is live', body: 'Evening show', data: { action: 'channel:open', id: 'c1' } } }]);
    expect((shown[0] as unknown as { closed: boolean }).closed).toBe(true);
  });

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
    await vi.waitFor(() => expect(connections).toHaveLength(2), { timeout: 3000 });
    expect(connections[1].token).toBe(connections[0].token);
  });

  it('cancels every notification it has shown', async () => {
    const { api, shown } = fakeNotifications('granted');
    const push = layer({ notifications: api });
    await push.getToken();
    await vi.waitFor(() => expect(connections).toHaveLength(1));
    connections[0].socket.send(JSON.stringify(channelLive));
    connections[0].socket.send(JSON.stringify({ ...channelLive, data: { action: 'channel:open', id: 'c2' } }));
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    push.cancelAllNotifications();
    expect(shown.every((notice) => (notice as unknown as { closed: boolean }).closed)).toBe(true);
  });
});

describe('messages from the backend', () => {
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
