import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appIconFiles, encodePng, themeColor } from './appIcons';

/** Reads back a PNG as the encoder writes it (RGBA, unfiltered rows), checking every chunk's CRC. */
function decodePng(file: Uint8Array) {
  const bytes = Buffer.from(file);
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let data = Buffer.alloc(0);
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc(bytes.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') width = body.readUInt32BE(0);
    if (type === 'IDAT') data = Buffer.concat([data, body]);
    at += 12 + length;
  }
  const rows = inflateSync(data);
  const pixel = (x: number, y: number) => {
    const start = y * (width * 4 + 1) + 1 + x * 4;
    return [...rows.subarray(start, start + 4)];
  };
  return { width, height: rows.length / (width * 4 + 1), pixel };
}

// The standard CRC-32 of PNG, written out independently of the encoder's table.
function crc(bytes: Uint8Array): number {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k += 1) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

const accent = themeColor('accentColor');
const [r, g, b] = [1, 3, 5].map((at) => parseInt(accent.slice(at, at + 2), 16));
const files = Object.fromEntries(appIconFiles(accent).map((file) => [file.fileName, file.source]));

describe('the app icons', () => {
  it.each([
    // file, size, corner, a point on the square beside the triangle, the triangle's centre
    ['icons/icon-192.png', 192, [0, 0, 0, 0], [0.15, 0.5], [0.5, 0.5]],
    ['icons/icon-512.png', 512, [0, 0, 0, 0], [0.15, 0.5], [0.5, 0.5]],
    // Maskable and touch icons fill their square: no transparent corner for the phone to fill in black.
    ['icons/icon-maskable-512.png', 512, [r, g, b, 255], [0.2, 0.5], [0.5, 0.5]],
    ['icons/apple-touch-icon.png', 180, [r, g, b, 255], [0.15, 0.5], [0.5, 0.5]],
  ])('%s is a %i pixel square of the mark', (name, size, corner, square, play) => {
    const picture = decodePng(files[name] as Uint8Array);
    expect([picture.width, picture.height]).toEqual([size, size]);
    const at = ([x, y]: number[]) => picture.pixel(Math.floor(x * size), Math.floor(y * size));
    expect(picture.pixel(0, 0)).toEqual(corner);
    expect(at(square)).toEqual([r, g, b, 255]);
    expect(at(play)).toEqual([255, 255, 255, 255]);
  });

  it('keeps the maskable triangle inside the safe circle', () => {
    const picture = decodePng(files['icons/icon-maskable-512.png'] as Uint8Array);
    const white = (x: number, y: number) => picture.pixel(x, y)[0] === 255 && picture.pixel(x, y)[1] === 255;
    for (let y = 0; y < 512; y += 4) for (let x = 0; x < 512; x += 4) if (white(x, y)) expect(Math.hypot(x - 256, y - 256)).toBeLessThan(0.4 * 512);
  });

  it('favicon is an SVG of the same mark', () => {
    expect(files['favicon.svg']).toMatch(new RegExp(`^<svg [^>]*viewBox="0 0 64 64".*fill="${accent}".*<polygon [^>]*fill="#fff"`));
  });

  it('encodes a picture whose every chunk checks', () => {
    const pixels = new Uint8Array(2 * 2 * 4).fill(0x80);
    expect(decodePng(encodePng(2, pixels)).pixel(1, 1)).toEqual([0x80, 0x80, 0x80, 0x80]);
  });
});
