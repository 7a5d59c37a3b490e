import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness } from '../server/testing/harness';
import { backendFront, certificateHosts, ensureCertificate, listen, serveAppOverHttps, type Certificate } from './httpsFront';

const folder = mkdtempSync(join(tmpdir(), 'velto-https-'));
let certificate: Certificate;
const servers: Array<{ close(): void }> = [];

beforeAll(async () => {
  certificate = await ensureCertificate(join(folder, 'tls'), ['127.0.0.1', 'localhost']);
});

afterAll(() => {
  for (const server of servers) server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A GET over HTTPS that trusts only the generated certificate. */
function get(port: number, path: string, host?: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const sent = request({ host: '127.0.0.1', port, path, ca: certificate.cert, servername: 'localhost', headers: { ...headers, ...(host ? { host } : {}) } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', fail);
    sent.end();
  });
}

describe('the certificate', () => {
  it('is kept, with a key only its owner reads, and made anew for other hosts', async () => {
    const tls = join(folder, 'tls');
    expect(statSync(join(tls, 'key.pem')).mode & 0o777).toBe(0o600);
    expect(await ensureCertificate(tls, ['localhost', '127.0.0.1'])).toEqual(certificate);
    expect((await ensureCertificate(join(folder, 'other'), ['192.168.1.20', 'localhost'])).cert).not.toBe(certificate.cert);
  });
});

describe('the app over HTTPS', () => {
  let port: number;
  beforeAll(async () => {
    const dist = join(folder, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<html><head><title>Velto</title></head><body></body></html>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const server = serveAppOverHttps(dist, certificate, [
      { prefix: 'PROD', port: 4000, httpsPort: 4443 },
      { prefix: 'STAGING', port: 4001, httpsPort: 4444 },
    ]);
    servers.push(server);
    port = await listen(server, 0, '127.0.0.1');
  });

  it('hands a deep link the page with the settings for the host it was opened on', async () => {
    const { status, body } = await get(port, '/c/confirm?key=k', `localhost:${port}`);
    expect(status).toBe(200);
    const settings = JSON.parse(/__VELTO_SETTINGS__ = (\{.*?\});<\/script>/.exec(body)![1]!) as Record<string, string>;
    expect(settings).toEqual({
      VELTO_PROD_GRAPHQL_URL: 'https://localhost:4443/graphql',
      VELTO_PROD_WS_URL: 'wss://localhost:4443/graphql',
      VELTO_BACKEND_URL: 'https://localhost:4443',
      VELTO_STAGING_GRAPHQL_URL: 'https://localhost:4444/graphql',
      VELTO_STAGING_WS_URL: 'wss://localhost:4444/graphql',
    });
  });

  it.each([
    ['a file of the build', '/assets/app.js', 200, 'console.log(1)'],
    ['a path that climbs out of the build', '/../../etc/passwd', 200, '<html>'],
  ])('%s', async (_case, path, status, start) => {
    const answer = await get(port, path, `localhost:${port}`);
    expect(answer.status).toBe(status);
    expect(answer.body.replace(/<script>.*?<\/script>/, '').startsWith(start)).toBe(true);
  });

  it('refuses a page for a host name that could carry markup', async () => {
    expect((await get(port, '/', '"><script>x</script>')).status).toBe(400);
  });
});

describe('a backend front', () => {
  let port: number;
  beforeAll(async () => {
    // Echoes what reached it: the path and the client address the front named.
    const backend: Server = createServer((incoming, response) => response.end(`pong ${incoming.url} ${String(incoming.headers['x-forwarded-for'])}`));
    backend.on('upgrade', (incoming, socket) => {
      socket.end(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nX-Seen-For: ${String(incoming.headers['x-forwarded-for'])}\r\n\r\n`);
    });
    servers.push(backend);
    await new Promise<void>((ready) => backend.listen(0, '127.0.0.1', ready));
    const front = backendFront(certificate, (backend.address() as AddressInfo).port);
    servers.push(front);
    port = await listen(front, 0, '127.0.0.1');
  });

  it('passes decrypted requests to the backend, naming the client however it names itself', async () => {
    expect(await get(port, '/graphql')).toEqual({ status: 200, body: 'pong /graphql 127.0.0.1' });
    expect(await get(port, '/graphql', undefined, { 'x-forwarded-for': '203.0.113.1' })).toEqual({ status: 200, body: 'pong /graphql 127.0.0.1' });
  });

  it('passes WebSocket upgrades on, naming the client too', async () => {
    const seen = await new Promise<string>((done, fail) => {
      const sent = request({ host: '127.0.0.1', port, path: '/graphql', ca: certificate.cert, servername: 'localhost', headers: { connection: 'Upgrade', upgrade: 'websocket', 'x-forwarded-for': '203.0.113.1' } });
      sent.on('upgrade', (response, socket) => {
        socket.destroy();
        done(String(response.headers['x-seen-for']));
      });
      sent.on('error', fail);
      sent.end();
    });
    expect(seen).toBe('127.0.0.1');
  });
});

// An address of this machine that is not loopback, as a phone on the network reaches it.
const networkAddress = Object.values(networkInterfaces()).flat().find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

describe.skipIf(!networkAddress)('a backend behind its front, reached from the network', () => {
  it('keeps the development pages from the network and counts its clients apart from this machine', async () => {
    const tls = await ensureCertificate(join(folder, 'network'), certificateHosts());
    const harness = await startHarness({ settings: { trustedProxies: '127.0.0.1', signInsPerAddressPerMinute: 3 } });
    const front = backendFront(tls, harness.backend.port);
    try {
      const port = await listen(front, 0, '0.0.0.0');
      const call = (host: string, path: string, body?: string) =>
        new Promise<{ status: number; text: string }>((done, fail) => {
          const sent = request({ host, port, path, method: body ? 'POST' : 'GET', ca: tls.cert, servername: host, headers: body ? { 'content-type': 'application/json' } : {} }, (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => done({ status: response.statusCode ?? 0, text }));
          });
          sent.on('error', fail);
          sent.end(body);
        });
      expect((await call(networkAddress!, '/dev/mail')).status).toBe(404);
      expect((await call('127.0.0.1', '/dev/mail')).status).toBe(200);
      const signIn = JSON.stringify({ query: 'mutation { AuthLoginUser(username: "nobody", password: "Wrong-pass1") { accessToken } }' });
      for (let attempt = 0; attempt < 4; attempt += 1) await call(networkAddress!, '/graphql', signIn);
      expect((await call(networkAddress!, '/graphql', signIn)).text).toContain('RATE_LIMITED');
      expect((await call('127.0.0.1', '/graphql', signIn)).text).toContain('BAD_CREDENTIALS');
    } finally {
      front.close();
      await harness.stop();
    }
  });
});
