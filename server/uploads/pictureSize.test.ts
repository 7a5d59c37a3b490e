import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { findFfmpeg } from '../media/ffmpeg.ts';
import { png } from '../testing/pictures.ts';
import { pictureSize } from './pictureSize.ts';

const ffmpeg = findFfmpeg('');
const picture = (format: string) =>
  spawnSync(ffmpeg!, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x200', '-frames:v', '1', '-f', format, 'pipe:1'], { maxBuffer: 8 * 1024 * 1024 }).stdout;

describe('the size a picture announces', () => {
  it.skipIf(!ffmpeg).each([
    ['image/jpeg', 'mjpeg'],
    ['image/gif', 'gif'],
    ['image/png', 'apng'],
  ])('is read from the header of a real %s', (contentType, format) => {
    expect(pictureSize(contentType, picture(format))).toEqual({ width: 320, height: 200 });
  });

  it.each([
    ['a PNG cut before its size', 'image/png', png(64).subarray(0, 20)],
    ['a JPEG with no frame', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9, 0, 0, 0])],
    ['a JPEG whose segment runs past its end', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0, 0, 0, 0, 0])],
  ])('is unknown for %s', (_case, contentType, bytes) => {
    expect(pictureSize(contentType, bytes)).toBeNull();
  });
});
