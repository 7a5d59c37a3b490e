// The app's icons, drawn here from the logo's mark (a rounded square bearing a play triangle):
// the SVG favicon and the PNG pictures that a phone puts on its home screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** A named colour of the app's theme (`export const <name> = '#rrggbb'` in ui/theme.ts). */
export function themeColor(name: string, root = process.cwd()): string {
  const theme = readFileSync(join(root, 'ui', 'theme.ts'), 'utf8');
  const found = new RegExp(`export const ${name} = '(#[0-9a-fA-F]{6})'`).exec(theme);
  if (!found) throw new Error(`ui/theme.ts names no colour ${name}`);
  return found[1];
}

type Point = readonly [number, number];

export interface Mark {
  /** The square's corner radius, as a share of the side (0: square corners, the picture fills it all). */
  radius: number;
  /** The triangle's size against the logo's own, about the centre (maskable icons keep it in the safe zone). */
  scale: number;
}

/** The logo's play triangle on a square of side 1. */
const triangle: readonly Point[] = [
  [0.37, 0.26],
  [0.37, 0.74],
  [0.77, 0.5],
];

function scaled(points: readonly Point[], scale: number): Point[] {
  return points.map(([x, y]) => [0.5 + (x - 0.5) * scale, 0.5 + (y - 0.5) * scale]);
}

function insideRoundedSquare(x: number, y: number, radius: number): boolean {
  if (x < 0 || y < 0 || x > 1 || y > 1) return false;
  const dx = Math.max(radius - x, x - (1 - radius), 0);
  const dy = Math.max(radius - y, y - (1 - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

function insideTriangle(x: number, y: number, [a, b, c]: Point[]): boolean {
  const side = (p: Point, q: Point) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const [s1, s2, s3] = [side(a, b), side(b, c), side(c, a)];
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

const hex = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));

/** The mark as straight RGBA pixels, each an average of 4 × 4 samples for smooth edges. */
export function drawMark(size: number, mark: Mark, colour: string): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const shape = scaled(triangle, mark.scale);
  const [r, g, b] = hex(colour);
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let square = 0;
      let play = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!insideRoundedSquare(x, y, mark.radius)) continue;
          square += 1;
          if (insideTriangle(x, y, shape)) play += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (square === 0) continue; // fully transparent
      const white = play / square;
      pixels[at] = Math.round(r + (255 - r) * white);
      pixels[at + 1] = Math.round(g + (255 - g) * white);
      pixels[at + 2] = Math.round(b + (255 - b) * white);
      pixels[at + 3] = Math.round((255 * square) / (samples * samples));
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA picture as a PNG file. */
export function encodePng(size: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', new Uint8Array())]);
}

/** The mark as an SVG picture (the favicon). */
export function markSvg(colour: string): string {
  const points = triangle.map(([x, y]) => `${x * 64},${y * 64}`).join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${colour}"/><polygon points="${points}" fill="#fff"/></svg>\n`;
}

const logoMark: Mark = { radius: 0.22, scale: 1 };
// Phones cut maskable icons to a circle or a squircle: the colour fills the square and the
// triangle stays inside the central 80 % circle. iOS rounds its touch icon itself.
const fullMark: Mark = { radius: 0, scale: 0.72 };

export interface IconFile {
  fileName: string;
  source: string | Uint8Array;
}

/** Every icon file of the web build, under the names the manifest and index.html give. */
export function appIconFiles(colour: string): IconFile[] {
  const png = (size: number, mark: Mark) => encodePng(size, drawMark(size, mark, colour));
  return [
    { fileName: 'favicon.svg', source: markSvg(colour) },
    { fileName: 'icons/icon-192.png', source: png(192, logoMark) },
    { fileName: 'icons/icon-512.png', source: png(512, logoMark) },
    { fileName: 'icons/icon-maskable-512.png', source: png(512, fullMark) },
    { fileName: 'icons/apple-touch-icon.png', source: png(180, { radius: 0, scale: 1 }) },
  ];
}

/** The icons as the manifest lists them. */
export const manifestIcons = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** Emits the icons with the build, and the tags a phone's browser reads into index.html. */
export function appIcons(root = process.cwd()): Plugin {
  const colour = themeColor('accentColor', root);
  let files: IconFile[] | null = null;
  const iconFiles = () => (files ??= appIconFiles(colour));
  return {
    name: 'velto:app-icons',
    // Only the web build; not a bundle of the app's code for Node (the benchmarks').
    apply: (config) => !config.build?.ssr,
    // The dev server answers the same addresses.
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = iconFiles().find((icon) => `/${icon.fileName}` === request.url?.split('?')[0]);
        if (!file) return next();
        response.setHeader('content-type', file.fileName.endsWith('.svg') ? 'image/svg+xml' : 'image/png');
        response.end(file.source);
      });
    },
    generateBundle() {
      for (const file of iconFiles()) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: '/favicon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'theme-color', content: colour }, injectTo: 'head' },
    ],
  };
}
