// PUT of a picture to its signed address, and the public address that serves it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Environment } from '../context.ts';
import { quotaMessage, storedBytes } from '../uploads/quota.ts';
import { checkSignedUpload, looksLike, uploadNamePattern } from '../uploads/signedUrls.ts';
import { sendFile } from './files.ts';
import { BodyTooLarge, readBody, sendJson, sendText } from './responses.ts';

export async function handleUpload(env: Environment, request: IncomingMessage, response: ServerResponse, name: string, query: URLSearchParams): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD') {
    const row = uploadNamePattern.test(name) ? env.sql.get<{ mimetype: string }>('SELECT mimetype FROM uploads WHERE name = ?', name) : undefined;
    if (!row) return sendText(response, 404, 'Not found');
    return sendFile(response, join(env.uploadsDir, name), row.mimetype, 'public, max-age=86400', { 'X-Content-Type-Options': 'nosniff' });
  }
  if (request.method !== 'PUT') return sendText(response, 405, 'Method not allowed');
  const check = checkSignedUpload(env, name, query, request.headers['content-type']);
  if (!check.ok) {
    request.resume();
    return sendJson(response, check.status, { error: check.reason });
  }
  if (env.sql.get('SELECT 1 FROM uploads WHERE name = ?', name) || existsSync(join(env.uploadsDir, name))) {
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
  // Several addresses may have been signed before the quota was reached.
  if (storedBytes(env, check.owner) + bytes.length > env.settings.uploadQuotaBytes) return sendJson(response, 413, { error: quotaMessage });
  mkdirSync(env.uploadsDir, { recursive: true });
  try {
    writeFileSync(join(env.uploadsDir, name), bytes, { flag: 'wx' });
  } catch (error) {
    // Another PUT to this address got its picture in first while this body was arriving.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return sendJson(response, 409, { error: 'This address was used already' });
    throw error;
  }
  env.sql.run('INSERT INTO uploads (name, owner_id, mimetype, size, created_at) VALUES (?, ?, ?, ?, ?)', name, check.owner, check.contentType, bytes.length, new Date().toISOString());
  sendJson(response, 200, { name });
}
