/*
 * Runs the web push layer against a started backend, over a real socket, with only the browser's
 * notification class and the store replaced. The single test follows one message from end to end:
 * a token is created and registered by an account, the backend sends to it, the layer builds a
 * notification, and its click comes back as an opened notification. The harness and the layer are
 * shared with the hooks, which start the first and stop both.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startHarness, type Harness } from '../../server/testing/harness';
import { createMemoryKeyValueStore } from '../keyValueStore/fake';
import type { PushNotification } from './types';
import { createWebPush, type NotificationApi, type WebPush } from './webPush';

let harness: Harness;
let push: WebPush;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The layer stops first, so that the closing backend does not set off a reconnect. Both are
  // optional because a failed start leaves them unset.
  push?.stop();
  await harness?.stop();
});

it('a message the backend pushes to this device is shown, and its click reaches the app', async () => {
  const shown: { title: string; options?: NotificationOptions; onclick?: () => void; close(): void }[] = [];
  class BrowserNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = async (): Promise<NotificationPermission> => 'granted';
    onclick?: () => void;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      shown.push(this);
    }
    close() {}
  }
  push = createWebPush({
    store: createMemoryKeyValueStore(),
    address: () => `${harness.backend.url.replace(/^http/, 'ws')}/push`,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    notifications: BrowserNotification as unknown as NotificationApi,
    newToken: () => crypto.randomUUID(),
    focusApp: () => undefined,
  });
  const opened: PushNotification[] = [];
  push.onNotificationOpened((notification) => opened.push(notification));

  // Only a device an account registered may listen.
  const owner = await harness.signUp('listener');
  const token = await push.getToken();
  await harness.gql('mutation ($owner: EntityInput!, $token: String!) { NotificationRegisterDevice(owner: $owner, device: { token: $token }) }', { owner: { id: owner.userId, type: 'USER' }, token }, owner.accessToken);
  const message = { notification: { title: 'Velto News is live', body: 'The morning edition' }, data: { action: 'channel:open', id: 'c42' } };
  // The connection attempt begins inside getToken, before the device is registered, so sending is
  // repeated until the backend answers true.
  await vi.waitFor(() => expect(harness.backend.env.push.send(token, message)).toBe(true));
  await vi.waitFor(() => expect(shown).toHaveLength(1));
  expect(shown[0].title).toBe('Velto News is live');

  shown[0].onclick?.();
  expect(opened).toEqual([{ notification: { title: 'Velto News is live', body: 'The morning edition', data: { action: 'channel:open', id: 'c42' } } }]);
});
