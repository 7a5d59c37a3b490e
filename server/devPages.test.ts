import { afterEach, expect, it } from 'vitest';
import { type Harness, startHarness } from './testing/harness.ts';

let harness: Harness | null = null;
afterEach(async () => {
  await harness?.stop();
  harness = null;
});

it.each([
  ['on loopback', '127.0.0.1', null, 200],
  ['beyond loopback', '0.0.0.0', null, 404],
  ['beyond loopback when the setting says so', '0.0.0.0', true, 200],
  ['on loopback when the setting turns them off', '127.0.0.1', false, 404],
])('the development pages %s (%s, setting %s) answer %d', async (_case, host, devPages, status) => {
  harness = await startHarness({ host, settings: { devPages } });
  const mail = await fetch(`http://127.0.0.1:${new URL(harness.backend.url).port}/dev/mail`);
  expect(mail.status).toBe(status);
});

it('behind a trusted front, the development pages answer only the clients it names on this machine', async () => {
  harness = await startHarness({ settings: { trustedProxies: '127.0.0.1' } });
  const mail = (forwardedFor: string) => fetch(`${harness!.backend.url}/dev/mail`, { headers: { 'x-forwarded-for': forwardedFor } });
  expect((await mail('127.0.0.1')).status).toBe(200);
  expect((await mail('192.0.2.40')).status).toBe(404);
});
