import { mutate } from '../../backend/client';
import { UPLOAD_REQUEST } from '../../backend/catalogue';
import { imagePicker } from '../../platform/imagePicker';
import type { ResizeFormat } from '../../platform/imagePicker/types';

/** What a picture is uploaded for. */
export const uploadTypes = {
  AVATAR: 'AVATAR',
} as const;
export type UploadType = (typeof uploadTypes)[keyof typeof uploadTypes];

export type UploadMimetype = 'MIMETYPE_PNG' | 'MIMETYPE_GIF' | 'MIMETYPE_JPEG';

export interface UploadKind {
  mimetype: UploadMimetype;
  contentType: string;
  /** The format to shrink to; none for a picture uploaded as picked. */
  shrinkTo: ResizeFormat | null;
}

/** The box a picture is shrunk to fit, and the encoder's quality. */
export const avatarMaxSide = 512;
export const resizeQuality = 90;

/** The kind of upload, by the ending of the file name in lower case. */
export function uploadKindOf(fileName: string): UploadKind {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return { mimetype: 'MIMETYPE_PNG', contentType: 'image/png', shrinkTo: 'PNG' };
  // Shrinking would keep only the first frame of an animation.
  if (name.endsWith('.gif')) return { mimetype: 'MIMETYPE_GIF', contentType: 'image/gif', shrinkTo: null };
  return { mimetype: 'MIMETYPE_JPEG', contentType: 'image/jpeg', shrinkTo: 'JPEG' };
}

/** The chosen file is no picture this app can upload: the user is told, nothing is reported. */
export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
}

/** The upload address refused the picture. */
export class UploadRefusedError extends Error {
  override readonly name = 'UploadRefusedError';
  constructor(readonly status: number) {
    super(`The picture upload was refused with status ${status}`);
  }
}

/** PUTs the bytes behind a local address; completes with the answer's text. A refusal is a failure. */
export async function uploadPicture(target: string, contentType: string, localUri: string): Promise<string> {
  const body = await imagePicker.read(localUri.replace(/^file:\/\//, ''));
  const answer = await fetch(target, { method: 'PUT', headers: { 'Content-Type': contentType }, body });
  const text = await answer.text();
  if (!answer.ok) throw new UploadRefusedError(answer.status);
  return text;
}

async function isGif(localUri: string): Promise<boolean> {
  const head = new Uint8Array(await (await imagePicker.read(localUri)).slice(0, 4).arrayBuffer());
  return String.fromCharCode(...head) === 'GIF8';
}

interface UploadRequestAnswer {
  UploadRequest?: { name: string; urlPublic: string; urlSigned: string } | null;
}

export interface UploadSteps {
  /** The upload address was given: the control shows its busy indicator from here. */
  onUploadStarted(): void;
  /** The shrunk copy that is being uploaded. */
  onSelected(localUri: string): void;
}

/**
 * Asks for an upload address, shrinks the picture unless it is a GIF, and PUTs it there.
 * Completes with the picture's public address; rejects on any failure.
 */
export async function uploadAvatarPicture(fileName: string, localUri: string, steps: UploadSteps): Promise<string> {
  const kind = uploadKindOf(fileName);
  steps.onUploadStarted();
  // GraphQL errors reject: a refused address request is a failure.
  const { data } = await mutate<UploadRequestAnswer>({ mutation: UPLOAD_REQUEST, variables: { mimetype: kind.mimetype } });
  const target = data?.UploadRequest;
  if (!target?.urlSigned || !target.urlPublic) throw new Error('UploadRequest returned no address');

  if (!kind.shrinkTo) {
    if (!(await isGif(localUri))) throw new NotAPictureError(`${fileName} is not a GIF picture`);
    await uploadPicture(target.urlSigned, kind.contentType, localUri);
    return target.urlPublic;
  }

  let shrunk: string;
  try {
    shrunk = (await imagePicker.resize(localUri, avatarMaxSide, avatarMaxSide, kind.shrinkTo, resizeQuality)).uri;
  } catch (failure) {
    throw new NotAPictureError(`${fileName} cannot be read as a picture`, { cause: failure });
  }
  steps.onSelected(shrunk);
  try {
    await uploadPicture(target.urlSigned, kind.contentType, shrunk);
  } finally {
    imagePicker.release(shrunk);
  }
  return target.urlPublic;
}
