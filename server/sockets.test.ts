// What a hostile client can do to the sockets: refused upgrades cut by a reset, odd frames.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './testing/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.stop());

/** Sends an upgrade request and resets the connection once the answer starts, or at once. */
function upgradeThenReset(path: string, headers: Record<string, string>, waitForAnswer: boolean): Promise<void> {
  return new Promise((done) => {
    const socket = connect(harness.backend.port, '127.0.0.1', () => {
      const lines = [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Upgrade: websocket', 'Connection: Upgrade', 'Sec-WebSocket-Version: 13', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==', ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (!waitForAnswer) socket.resetAndDestroy();
    });
    socket.once('data', () => socket.resetAndDestroy());
    socket.on('error', () => undefined);
    socket.once('close', () => done());
  });
}

describe('refused upgrades', () => {
  it.each([
    ['an unknown path', '/nowhere', {}],
    ['a foreign origin', '/graphql', { Origin: 'https://attacker.example' }],
    ['a push socket without a token', '/push', {}],
    ['a push socket of an unknown device', '/push?token=unknown', {}],
    ['a wrong ingest key', '/ingest/live/not-a-key', {}],
    ['an address that is no URL', 'http://[', {}],
  ])('survive %s cut by a reset, before and after the answer', async (_case, path, headers) => {
    for (let round = 0; round < 10; round += 1) await Promise.all([upgradeThenReset(path, headers, false), upgradeThenReset(path, headers, true)]);
    expect((await fetch(`${harness.backend.url}/config.json`)).status).toBe(200);
  });
});
