// Signed upload addresses: an HMAC over the picture's name, owner, content type and expiry.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Environment } from '../context.ts';

/**
 * The keys are the values a client may ask for. An extension added here must also be allowed by
 * `uploadNamePattern`, and a new content type needs its own test in `looksLike`, which refuses
 * types it does not know.
 */
export const uploadTypes = {
  MIMETYPE_PNG: { contentType: 'image/png', extension: 'png' },
  MIMETYPE_GIF: { contentType: 'image/gif', extension: 'gif' },
  MIMETYPE_JPEG: { contentType: 'image/jpeg', extension: 'jpg' },
} as const;

export type UploadMimetype = keyof typeof uploadTypes;

/**
 * Fits the names `signUpload` makes: the 36 characters of a UUID, then the extension. A name with
 * a slash or a second dot does not match.
 */
export const uploadNamePattern = /^[0-9a-f-]{36}\.(png|gif|jpg)$/;

/**
 * Signing and checking both come through here, so the fields and their order agree. Changing
 * either makes addresses already handed out fail.
 */
function signature(env: Environment, name: string, owner: string, contentType: string, expires: number): string {
  return createHmac('sha256', env.secret).update(['upload', name, owner, contentType, expires].join('\n')).digest('base64url');
}

export function signUpload(env: Environment, ownerId: string, mimetype: UploadMimetype) {
  const { contentType, extension } = uploadTypes[mimetype];
  const name = `${randomUUID()}.${extension}`;
  // In whole seconds, where `Date.now()` gives milliseconds: at 1,000,500 ms with 60 seconds
  // allowed, the expiry is 1060.
  const expires = Math.floor(Date.now() / 1000) + env.settings.uploadUrlSeconds;
  const query = new URLSearchParams({ owner: ownerId, type: contentType, expires: String(expires), signature: signature(env, name, ownerId, contentType, expires) });
  return { name, urlPublic: `${env.publicUrl}/uploads/${name}`, urlSigned: `${env.publicUrl}/uploads/${name}?${query.toString()}` };
}

export type UploadCheck = { ok: true; owner: string; contentType: string } | { ok: false; status: number; reason: string };

/**
 * Owner, type and expiry are read from the query, so the signature over them is checked before
 * they decide anything. The content type comes last, with a status of its own.
 */
export function checkSignedUpload(env: Environment, name: string, query: URLSearchParams, contentType: string | undefined): UploadCheck {
  const owner = query.get('owner') ?? '';
  const type = query.get('type') ?? '';
  const expires = Number(query.get('expires'));
  const given = Buffer.from(query.get('signature') ?? '', 'base64url');
  const expected = Buffer.from(signature(env, name, owner, type, expires), 'base64url');
  // The lengths are compared first because `timingSafeEqual` throws when they differ.
  if (!uploadNamePattern.test(name) || given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, status: 403, reason: 'Bad signature' };
  if (!Number.isFinite(expires) || expires * 1000 < Date.now()) return { ok: false, status: 403, reason: 'This upload address has expired' };
  // Parameters and case are ignored, so `Image/PNG; q=1` counts as `image/png`. A missing header
  // becomes an empty text and does not match a signed picture type.
  if ((contentType ?? '').split(';')[0].trim().toLowerCase() !== type) return { ok: false, status: 415, reason: `The content type must be ${type}` };
  return { ok: true, owner, contentType: type };
}

/** The first bytes of each accepted picture format. */
export function looksLike(contentType: string, bytes: Buffer): boolean {
  if (contentType === 'image/png') return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Four bytes cover both GIF87a and GIF89a.
  if (contentType === 'image/gif') return bytes.subarray(0, 4).toString('latin1') === 'GIF8';
  // Indexing past the end gives `undefined`, so a body that is too short fails the comparison
  // instead of throwing.
  if (contentType === 'image/jpeg') return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return false;
}
