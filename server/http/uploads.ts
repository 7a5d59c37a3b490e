// PUT of a picture to its signed address, and the public address that serves it. Pictures are kept in
// the store, so that any instance serves any of them; those stored in the uploads folder before are
// served from there.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Environment } from '../context.ts';
import { uniqueViolation } from '../db/errors.ts';
import { insertUploadWithinQuota, storedBytes, storedUpload, uploadMimetype } from '../db/queries/uploads.ts';
import { pictureSize } from '../uploads/pictureSize.ts';
import { quotaMessage } from '../uploads/quota.ts';
import { checkSignedUpload, looksLike, uploadNamePattern } from '../uploads/signedUrls.ts';
import { sendBytes, sendFile } from './files.ts';
import { BodyTooLarge, readBody, sendJson, sendText } from './responses.ts';

export async function handleUpload(env: Environment, request: IncomingMessage, response: ServerResponse, name: string, query: URLSearchParams): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD') {
    const upload = uploadNamePattern.test(name) ? await storedUpload(env.db, name) : undefined;
    if (!upload) return sendText(response, 404, 'Not found');
    const headers = { 'X-Content-Type-Options': 'nosniff' };
    if (upload.bytes) return sendBytes(response, upload.bytes, new Date(upload.createdAt), upload.mimetype, 'public, max-age=86400', headers, request);
    return sendFile(response, join(env.uploadsDir, name), upload.mimetype, 'public, max-age=86400', headers, request);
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
  // Uploads of one account racing each other (here or on another instance) are counted one at a time against the quota.
  let stored: boolean;
  try {
    const row = { name, owner_id: check.owner, mimetype: check.contentType, size: bytes.length, created_at: new Date().toISOString(), bytes };
    stored = await env.db.transaction().execute((trx) => insertUploadWithinQuota(trx, row, env.settings.uploadQuotaBytes));
  } catch (error) {
    // Another PUT to this address got its picture in first while this body was arriving.
    if (uniqueViolation(error) !== null) return sendJson(response, 409, { error: 'This address was used already' });
    throw error;
  }
  if (!stored) return sendJson(response, 413, { error: quotaMessage });
  sendJson(response, 200, { name });
}
