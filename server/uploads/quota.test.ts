import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { storedBytes } from '../db/queries/uploads.ts';
import { type Harness, type SignedInUser, startHarness } from '../testing/harness.ts';
import { png } from '../testing/pictures.ts';


let harness: Harness;
let user: SignedInUser;

beforeAll(async () => {
  harness = await startHarness({ settings: { uploadQuotaBytes: 100 } });
  user = await harness.signUp('quota-racer');
});
afterAll(() => harness.stop());

it('pictures of one account arriving together are held to its quota, and those refused leave nothing stored', async () => {
  const ask = async () =>
    (await harness.gql<{ UploadRequest: { urlSigned: string; urlPublic: string } }>('mutation { UploadRequest(mimetype: MIMETYPE_PNG) { urlSigned urlPublic } }', {}, user.accessToken)).data!.UploadRequest;
  const targets: { urlSigned: string; urlPublic: string }[] = [];
  for (let index = 0; index < 6; index += 1) targets.push(await ask());
  const body = png(30);
  // A connection ready for each (on PostgreSQL), so that the uploads' transactions really overlap.
  await Promise.all(targets.map(() => storedBytes(harness.backend.env.db, user.userId)));
  // Every one is past the early quota check before any body arrives.
  const started = targets.map((target) => {
    const request = httpRequest(new URL(target.urlSigned), { method: 'PUT', headers: { 'Content-Type': 'image/png', 'Content-Length': body.length } });
    request.flushHeaders();
    return request;
  });
  await new Promise((wait) => setTimeout(wait, 50));
  const statuses = await Promise.all(started.map((request) => new Promise<number>((done) => request.on('response', (answer) => (answer.resume(), done(answer.statusCode ?? 0))).end(body))));

  // Three pictures of 30 bytes fit in 100.
  expect([...statuses].sort()).toEqual([200, 200, 200, 413, 413, 413]);
  expect(await storedBytes(harness.backend.env.db, user.userId)).toBe(90);
  const kept = targets.filter((_target, index) => statuses[index] === 200).map((target) => new URL(target.urlPublic).pathname.split('/').pop());
  const stored = await harness.backend.env.db.selectFrom('uploads').select('name').where('owner_id', '=', user.userId).execute();
  expect(stored.map((row) => row.name).sort()).toEqual(kept.sort());
  const served = await Promise.all(targets.map(async (target) => (await fetch(target.urlPublic)).status));
  expect(served).toEqual(statuses.map((status) => (status === 200 ? 200 : 404)));
});
