import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, type SignedInUser, startHarness } from './testing/harness.ts';
import { png } from './testing/pictures.ts';

const picture = png(72);
const upload = 'mutation upload($mimetype: UploadMimetype!) { UploadRequest(mimetype: $mimetype) { name urlPublic urlSigned } }';

let harness: Harness;
let user: SignedInUser;

async function signedUpload(mimetype = 'MIMETYPE_PNG') {
  return (await harness.gql<{ UploadRequest: { name: string; urlPublic: string; urlSigned: string } }>(upload, { mimetype }, user.accessToken)).data!.UploadRequest;
}

beforeAll(async () => {
  harness = await startHarness({ settings: { uploadMaxBytes: 1024 } });
  user = await harness.signUp('uploader');
});
afterAll(() => harness.stop());

describe('uploads', () => {
  it('stores a picture PUT to its signed address and serves it at the public one', async () => {
    const target = await signedUpload();
    const put = await fetch(target.urlSigned, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: picture });
    expect(put.status).toBe(200);
    const served = await fetch(target.urlPublic);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    const avatar = await harness.gql('mutation updateAvatar($id: ID!, $avatar: String!) { UserUpdate(id: $id, avatar: $avatar) { avatar } }', { id: user.userId, avatar: target.urlPublic }, user.accessToken);
    expect(avatar.data).toEqual({ UserUpdate: { avatar: target.urlPublic } });
  });

  it.each([
    ['a changed signature', (url: string) => url.replace(/signature=[^&]+/, 'signature=AAAA'), 'image/png', picture, 403],
    ['another picture name', (url: string) => url.replace(/uploads\/[0-9a-f-]+/, 'uploads/00000000-0000-0000-0000-000000000000'), 'image/png', picture, 403],
    ['an expired address', (url: string) => url.replace(/expires=\d+/, 'expires=1000'), 'image/png', picture, 403],
    ['another content type', (url: string) => url, 'image/gif', picture, 415],
    ['bytes that are not a PNG', (url: string) => url, 'image/png', Buffer.from('<svg onload=alert(1)>'), 415],
    ['a picture past the size cap', (url: string) => url, 'image/png', Buffer.concat([picture, Buffer.alloc(2048)]), 413],
    ['a small file announcing 20 000 × 20 000 pixels', (url: string) => url, 'image/png', png(72, 20_000, 20_000), 413],
    ['a PNG without its header', (url: string) => url, 'image/png', picture.subarray(0, 16), 415],
  ])('refuses %s and stores nothing', async (_case, change, contentType, body, status) => {
    const target = await signedUpload();
    const put = await fetch(change(target.urlSigned), { method: 'PUT', headers: { 'Content-Type': contentType }, body });
    expect(put.status).toBe(status);
    expect((await fetch(target.urlPublic)).status).toBe(404);
  });

  it('serves a picture stored in the uploads folder before pictures moved into the store, and ranges of either', async () => {
    const { env } = harness.backend;
    const older = `${randomUUID()}.png`;
    mkdirSync(env.uploadsDir, { recursive: true });
    writeFileSync(join(env.uploadsDir, older), picture);
    await env.db.insertInto('uploads').values({ name: older, owner_id: user.userId, mimetype: 'image/png', size: picture.length, created_at: new Date().toISOString() }).execute();
    const stored = await signedUpload();
    await fetch(stored.urlSigned, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: picture });
    for (const address of [`${harness.backend.url}/uploads/${older}`, stored.urlPublic]) {
      const ranged = await fetch(address, { headers: { range: 'bytes=-10' } });
      expect([ranged.status, ranged.headers.get('content-range')]).toEqual([206, `bytes ${picture.length - 10}-${picture.length - 1}/${picture.length}`]);
      expect(Buffer.from(await ranged.arrayBuffer())).toEqual(picture.subarray(-10));
      const whole = await fetch(address);
      expect(Buffer.from(await whole.arrayBuffer())).toEqual(picture);
      expect((await fetch(address, { headers: { 'if-none-match': whole.headers.get('etag')! } })).status).toBe(304);
    }
  });

  it('takes as avatar only a picture stored here, and shows no other address a profile was saved with', async () => {
    const update = (avatar: string) => harness.gql<{ UserUpdate: { avatar: string } }>('mutation ($id: ID!, $avatar: String!) { UserUpdate(id: $id, avatar: $avatar) { avatar } }', { id: user.userId, avatar }, user.accessToken);
    for (const avatar of ['https://tracker.example/pixel.png', `${harness.backend.url}/uploads/00000000-0000-0000-0000-000000000000.png`, 'javascript:alert(1)']) {
      expect((await update(avatar)).errors?.[0]?.message).toBe('The avatar must be a picture uploaded here');
    }
    expect((await update('/2/72x72/1f98a.png')).data?.UserUpdate.avatar).toBe(`${harness.backend.url}/2/72x72/1f98a.png`);
    // A profile saved before with another site's picture shows none.
    await harness.backend.env.db.updateTable('users').set({ avatar: 'https://tracker.example/pixel.png' }).where('id', '=', user.userId).execute();
    const profile = await harness.gql<{ UserProfileByID: { avatar: string } }>('query ($id: ID!) { UserProfileByID(id: $id) { avatar } }', { id: user.userId });
    expect(profile.data?.UserProfileByID.avatar).toBe('');
  });

  it('refuses a second PUT to the same address and an upload request from a visitor', async () => {
    const target = await signedUpload();
    expect((await fetch(target.urlSigned, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: picture })).status).toBe(200);
    expect((await fetch(target.urlSigned, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: picture })).status).toBe(409);
    expect((await harness.gql(upload, { mimetype: 'MIMETYPE_PNG' })).errors?.[0].message).toBe('Forbidden');
  });

  it('two PUTs to one address whose bodies arrive together: one stores the picture, the other is refused as a repeat', async () => {
    const target = new URL((await signedUpload()).urlSigned);
    const started = [0, 1].map(() => {
      const request = httpRequest(target, { method: 'PUT', headers: { 'Content-Type': 'image/png', 'Content-Length': picture.length } });
      request.flushHeaders();
      return request;
    });
    await new Promise((wait) => setTimeout(wait, 50));
    const statuses = await Promise.all(
      started.map((request) => new Promise<number>((done) => request.on('response', (answer) => (answer.resume(), done(answer.statusCode ?? 0))).end(picture))),
    );
    expect(statuses.sort()).toEqual([200, 409]);
  });
});

describe('served documents', () => {
  it('answers the version configuration with CORS for a local app origin only', async () => {
    const allowed = await fetch(`${harness.backend.url}/config.json`, { headers: { Origin: 'http://127.0.0.1:8080' } });
    expect(await allowed.json()).toEqual({ minVersion: '2.0.0', latestVersion: '2.3.1' });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    const foreign = await fetch(`${harness.backend.url}/graphql`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${harness.backend.url}/graphql`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it.each([
    ['an ordinary emoji', '1f600', 200],
    ['a keycap asked by its first code point', '23', 200],
    ['a lone regional indicator (half a flag), drawn with a stand-in', '1f1eb', 200],
    ['a name that is not code points', '..%2Fsecret', 404],
  ])('serves the emoji picture of %s', async (_case, name, status) => {
    const answer = await fetch(`${harness.backend.url}/2/72x72/${name}.png`);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.headers.get('content-type')).toBe('image/png');
  });

  it('collects analytics events and crash reports and lists them on the development pages', async () => {
    const events = await fetch(`${harness.backend.url}/collect/analytics`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ events: [{ event_type: 'App Launch' }] }) });
    expect(await events.json()).toEqual({ received: 1 });
    expect((await fetch(`${harness.backend.url}/collect/analytics`, { method: 'POST', body: '{"events": 3}' })).status).toBe(400);
    await fetch(`${harness.backend.url}/collect/crash`, { method: 'POST', body: JSON.stringify({ name: 'TypeError', reason: '<b>boom</b>', frames: [] }) });
    const analytics = await (await fetch(`${harness.backend.url}/dev/analytics?format=json`)).json();
    expect(analytics.records[0].value).toEqual({ event_type: 'App Launch' });
    const crashes = await (await fetch(`${harness.backend.url}/dev/crashes`)).text();
    expect(crashes).toContain('&lt;b&gt;boom&lt;/b&gt;');
  });

  it.each([['/site/u/%E0%A4%A'], ['/site/%E0%A4%A']])('a site page address with broken escapes (%s) is not found, not a failure', async (path) => {
    expect((await fetch(`${harness.backend.url}${path}`)).status).toBe(404);
  });

  it('answers a body that is not JSON with 400 and a GraphQL error list', async () => {
    const answer = await fetch(harness.backend.graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{not json' });
    expect(answer.status).toBe(400);
    expect((await answer.json()).errors[0].message).toMatch(/must be JSON/);
  });

  it('serves the network test on its own port', async () => {
    const { startNetworkTest } = await import('./networkTest.ts');
    const test = await startNetworkTest(0, '127.0.0.1');
    expect((await fetch(test.url)).status).toBe(200);
    await test.stop();
  });
});
