// PUT of a picture to its signed address, and the public address that serves it.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Environment } from '../context.ts';
import { insertUploadWithinQuota, storedBytes, uploadMimetype } from '../db/queries/uploads.ts';
import { pictureSize } from '../uploads/pictureSize.ts';
import { quotaMessage } from '../uploads/quota.ts';
import { checkSignedUpload, looksLike, uploadNamePattern } from '../uploads/signedUrls.ts';
import { sendFile } from './files.ts';
import { BodyTooLarge, readBody, sendJson, sendText } from './responses.ts';

export async function handleUpload(env: Environment, request: IncomingMessage, response: ServerResponse, name: string, query: URLSearchParams): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD') {
    const mimetype = uploadNamePattern.test(name) ? await uploadMimetype(env.db, name) : undefined;
    if (!mimetype) return sendText(response, 404, 'Not found');
    return sendFile(response, join(env.uploadsDir, name), mimetype, 'public, max-age=86400', { 'X-Content-Type-Options': 'nosniff' }, request);
  }
  if (request.method !== 'PUT') return sendText(response, 405, 'Method not allowed');
  const check = checkSignedUpload(env, name, query, request.headers['content-type']);
  if (!check.ok) {
    request.resume();
    return sendJson(response, check.status, { error: check.reason });
  }
  if ((await uploadMimetype(env.db, name)) !== undefined || existsSync(join(env.uploadsDir, name))) {
    request.resume();
    return sendJson(response, 409, { error: 'This address was used already' });
  }
  let bytes: Buffer;
  try {
    bytes = await readBody(request, env.settings.uploadMaxBytes);
  } catch (error) {
    return sendJson(response, error instanceof BodyTooLarge ? 413 : 400, { error: error instanceof BodyTooLarge ? `Pictures are limited to ${env.settings.uploadMaxBytes} bytes` : 'Upload interrupted' });
  }
  if (!looksLike(check.contentType, bytes)) return sendJson(response, 415, { error: `This is not a ${check.contentType} picture` });
  // Checked from the header: a few hundred kilobytes can announce a picture no viewer can draw.
  const size = pictureSize(check.contentType, bytes);
  if (!size) return sendJson(response, 415, { error: `This ${check.contentType} picture does not say its size` });
  if (size.width * size.height > env.settings.uploadMaxPixels) return sendJson(response, 413, { error: `Pictures are limited to ${env.settings.uploadMaxPixels} pixels` });
  // Several addresses may have been signed before the quota was reached.
  if ((await storedBytes(env.db, check.owner)) + bytes.length > env.settings.uploadQuotaBytes) return sendJson(response, 413, { error: quotaMessage });
  const file = join(env.uploadsDir, name);
  mkdirSync(env.uploadsDir, { recursive: true });
  try {
    writeFileSync(file, bytes, { flag: 'wx' });
  } catch (error) {
    // Another PUT to this address got its picture in first while this body was arriving.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return sendJson(response, 409, { error: 'This address was used already' });
    throw error;
  }
  // The file claimed the name; the row makes it count and be served. Uploads of one account
  // racing each other (here or on another instance) are counted one at a time against the quota.
  let stored = false;
  try {
    const row = { name, owner_id: check.owner, mimetype: check.contentType, size: bytes.length, created_at: new Date().toISOString() };
    stored = await env.db.transaction().execute((trx) => insertUploadWithinQuota(trx, row, env.settings.uploadQuotaBytes));
  } finally {
    if (!stored) rmSync(file, { force: true });
  }
  if (!stored) return sendJson(response, 413, { error: quotaMessage });
  sendJson(response, 200, { name });
}
